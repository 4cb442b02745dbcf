// A loopback load balancer for the cloud scale figures, in a process of its own so that it takes no
// time from the devices: each connection goes to the next instance in turn, bytes passed through.
//   node --import tsx bench/balancer.ts <listening port> <instance port> [...]
import { connect, createServer } from "node:net";

const [listening, ...instances] = process.argv.slice(2).map(Number);
if (!listening || instances.length === 0) throw new Error("Usage: balancer.ts <port> <instance port>...");

let next = 0;
createServer((client) => {
  const upstream = connect(instances[next++ % instances.length], "127.0.0.1");
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  client.pipe(upstream).pipe(client);
  const end = () => {
    client.destroy();
    upstream.destroy();
  };
  for (const socket of [client, upstream]) {
    socket.on("error", end);
    socket.on("close", end);
  }
}).listen(listening, "127.0.0.1", () => console.log("balancing"));
