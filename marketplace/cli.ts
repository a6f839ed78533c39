/** `npm run marketplace -- --port N`: the stand-in alone, with fresh demo data. */
import { launch, launchSettings } from './launch';

launch(launchSettings(process.argv.slice(2), process.env), 'npm run marketplace').catch((error: unknown) => {
  process.stderr.write(`marketplace: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
