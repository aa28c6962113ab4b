// The station on the far side of the bench's shaped links, run inside the server's network
// namespace: Icecast on its loopback, :8000, with the bench's burst. Says "ready" once it plays,
// and stops when its input closes.
import { Station } from '../../tools/icecast.mjs';

const station = await new Station().start();
console.log('ready');
process.stdin.resume();
process.stdin.on('end', async () => {
  await station.stop();
  station.dispose();
  process.exit(0);
});
