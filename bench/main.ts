import { serverAndParseFigures } from './server_and_parse';
import { printFigures } from './stats';

void (async () => {
  const figures = await serverAndParseFigures();
  printFigures(figures);
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
