// The GET chats figure alone (it is also part of npm run bench:server): one bench server on SQLite,
// the route beside the way it built its answer before, with the server's CPU per answer.
// Run from server/: npx tsx bench/chats.ts (BENCH_ROUNDS, BENCH_TURN_SECONDS as for the whole bench).
import { chatsWritten } from './oneHost';
import { signIn, startBenchServer } from './processes';

const server = await startBenchServer();
try {
  await chatsWritten(server.url, await signIn(server.url, server.viewers.CHATTY), server.pid, {
    seconds: Number(process.env.BENCH_TURN_SECONDS ?? 2),
    rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  });
} finally {
  await server.stop();
}
