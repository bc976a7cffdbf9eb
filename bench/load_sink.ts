// The load benchmark's reference: an HTTPS server that reads each request body to the end and
// answers "1", doing nothing else. Prints its port once listening.
import { readFileSync } from "node:fs";
import { createServer } from "node:https";

const dir = process.env.TLS_DIR as string;
const server = createServer(
  { key: readFileSync(`${dir}/tls-key.pem`), cert: readFileSync(`${dir}/tls-cert.pem`) },
  (req, res) => {
    req.resume();
    req.on("end", () => res.writeHead(200, { "content-type": "text/html; charset=UTF-8" }).end("1"));
  },
);
server.listen(0, "127.0.0.1", () => {
  const addr = server.address();
  console.log(`App: https://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
