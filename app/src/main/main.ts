// Entry point of the main process.
import { runMain } from "./app";

runMain(process.argv.slice(2)).catch((e) => {
  process.stderr.write(`Quozel2 could not start: ${(e as Error)?.stack ?? e}\n`);
  process.exit(1);
});
