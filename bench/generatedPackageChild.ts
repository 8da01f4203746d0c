/**
 * Child of the browser benches: writes the generated package of `weeks`
 * weeks into `dir` and prints the generated weeks' ids as JSON.
 *   node --import tsx bench/generatedPackageChild.ts <dir> <weeks>
 */
import { generatedWeekIds, writeGeneratedPackage } from './generatedPackage';

const [dir, weeks] = process.argv.slice(2);
writeGeneratedPackage(dir, Number(weeks));
console.log(JSON.stringify(generatedWeekIds(Number(weeks))));
