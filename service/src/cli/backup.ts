/*
 * Takes a backup from the command line: one folder as argument, the settings from the environment,
 * the copying itself left to `backup`, and a failure printed as its message with exit code 1.
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { backup } from '../backup'
import { loadConfig } from '../config'

const USAGE = 'Gebruik: npm run backup -w service -- <lege of nieuwe map>'

/** A backup of the data folder into DIR, while the service runs. */
async function main(args: string[]): Promise<void> {
  // A leading dash is taken for an option, so `--help` gives the usage line and not a folder of
  // that name.
  if (args.length !== 1 || args[0]!.startsWith('-')) throw new Error(USAGE)
  const config = loadConfig()
  const done = await backup(config, resolve(args[0]!))
  console.log(
    `Back-up gemaakt in ${done.dir}: de database (migratie ${done.migration}) en ${done.photos} foto's.`,
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
