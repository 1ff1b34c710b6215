import { typedIn } from './typedIn';
import { BrandError } from './brandError';
import { brandUsage, runBrand } from './brandCommand';
import { projectRoot } from './tavloConfig';

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  process.stdout.write(`${brandUsage}\n`);
} else {
  runBrand({
    root: projectRoot,
    argv,
    cwd: typedIn(process.env, process.cwd(), 'brand'),
    configName: process.env.TAVLO_CONFIG,
    say: (line) => process.stderr.write(`Tavlo brand: ${line}\n`),
  }).catch((error: unknown) => {
    // What the user gave that cannot be used is one line; anything else is a fault, traced.
    if (error instanceof BrandError) {
      process.stderr.write(`Tavlo brand: ${error.message}\n`);
      process.exit(2);
    }
    process.stderr.write(
      `Tavlo brand failed: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
    process.exit(1);
  });
}
