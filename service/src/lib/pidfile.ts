import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The file in the data folder that tells which process serves it. */
export function pidFilePath(dataDir: string): string {
  return join(dataDir, 'service.pid')
}

/** The process that serves the data folder, if one runs; a file left by a crash is ignored. */
export function runningService(dataDir: string): number | undefined {
  let pid: number
  try {
    pid = Number(readFileSync(pidFilePath(dataDir), 'utf8').trim())
  } catch {
    // No file: no service has this folder.
    return undefined
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return undefined
  try {
    process.kill(pid, 0)
    return pid
  } catch (error) {
    // EPERM: the process lives under another account; ESRCH: it is gone.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined
  }
}

/** Claims the data folder for this process; refused while another service has it. */
export function claimDataDir(dataDir: string): () => void {
  const other = runningService(dataDir)
  if (other !== undefined) {
    throw new Error(
      `Er draait al een Cuvora-service (pid ${other}) op ${dataDir}; stop die eerst, of verwijder ${pidFilePath(dataDir)} als dat proces geen Cuvora is.`,
    )
  }
  const path = pidFilePath(dataDir)
  writeFileSync(path, `${process.pid}\n`, { mode: 0o600 })
  return () => {
    if (runningServiceFile(path) === process.pid) rmSync(path, { force: true })
  }
}

function runningServiceFile(path: string): number | undefined {
  try {
    return Number(readFileSync(path, 'utf8').trim())
  } catch {
    // Already removed.
    return undefined
  }
}
