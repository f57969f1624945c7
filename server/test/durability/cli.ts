/*
 * Runs the kill-and-restart check with sizes from the command line, prints its report and turns
 * the result into the exit code, 0 for a pass and 1 for a lost write or an unsound database.
 */
import { availableParallelism } from 'node:os';
import { runDurability } from './run.js';

/** npm run durability -- [writes] [rounds] [users]: the long form of the kill-and-restart test. */
const [writesArg, roundsArg, usersArg] = process.argv.slice(2);
const writes = Number(writesArg ?? 5000);
const rounds = Number(roundsArg ?? 3);
const users = Number(usersArg ?? 100);
/**
 * The kill comes after 40% of a round's writes are answered: 5000 writes give 2000, which leaves
 * up to 3000 to be cut off.
 */
const report = await runDurability({ users, writes, rounds, killAfter: Math.floor(writes * 0.4), papers: 500 });
console.log(`durability (${availableParallelism()} CPUs): ${rounds} rounds of ${writes} concurrent writes by ${users} accounts, SIGKILL in each`);
console.log(`  fired ${report.writesFired}, answered done ${report.answeredDone}, cut off by the kills ${report.cutOff} (of those kept anyway: ${report.cutOffButKept})`);
console.log(`  missing after restart: ${report.missing.length}${report.missing.length ? ` (${report.missing.slice(0, 10).join('; ')})` : ''}`);
console.log(`  integrity_check: ${report.integrity}; foreign_key_check problems: ${report.foreignKeyProblems}; ${(report.ms / 1000).toFixed(1)} s`);
/**
 * Cut-off writes do not count here, since a write without an answer may have been kept or not.
 */
const ok = report.missing.length === 0 && report.integrity === 'ok' && report.foreignKeyProblems === 0;
console.log(`durability ${ok ? 'passed' : 'FAILED'}: ${report.answeredDone} writes answered as done, ${report.missing.length} lost, integrity ${report.integrity}`);
process.exit(ok ? 0 : 1);
