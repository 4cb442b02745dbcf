// Prints the texts that the code translates but the Portuguese table lacks, as entries ready to paste
// into packages/i18n/src/pt-BR.ts, followed (on standard error) by every other problem the check finds.
//   npm run i18n:missing
import { ptBR } from "@quillmere/i18n";
import { checkTable, describe, isClean, skeleton } from "./check.ts";
import { findTexts } from "./texts.ts";

const report = checkTable(findTexts(), ptBR);
if (report.missing.length > 0) console.log(skeleton(report.missing));
const others = describe({ ...report, missing: [] });
if (others !== "") console.error(`\n${others}`);
if (isClean(report)) console.error("Every translated text has its Portuguese entry.");
process.exitCode = isClean(report) ? 0 : 1;
