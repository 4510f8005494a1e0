// The cold-start figures as a script for a blank page: coldStart.measure.ts bundles this file.
import { coldFigures } from "./coldStart.ts";

(window as unknown as { lumaroColdFigures: typeof coldFigures }).lumaroColdFigures = coldFigures;
