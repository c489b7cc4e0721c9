/*
 * Restores a backup from the command line: the one argument is made an absolute path, `restore`
 * does the replacing in the configured data folder, and its result is printed, or its error with
 * exit code 1.
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { restore } from '../backup'
import { loadConfig } from '../config'

const USAGE = 'Gebruik: npm run restore -w service -- <map met een back-up>   (service gestopt)'

/** Puts the backup in DIR in place of the data folder's database and photos. */
async function main(args: string[]): Promise<void> {
  if (args.length !== 1 || args[0]!.startsWith('-')) throw new Error(USAGE)
  const config = loadConfig()
  const done = await restore(config, resolve(args[0]!))
  console.log(
    `Teruggezet uit ${done.dir} in ${config.dataDir}: de database (migratie ${done.migration}) en ${done.photos} foto's. Wat er stond, staat ernaast met …before-restore-… in de naam.`,
  )
}

// Only a direct start runs the command; importing this module restores nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
