import { createServer } from 'node:net';

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      // Resolving only after the close lets the caller bind the port at once.
      srv.close(() => resolve(port));
    });
  });
}

/** True when something already listens on the port at 127.0.0.1. */
export function portInUse(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.unref();
    // Errors other than these two count as not in use.
    srv.once('error', (e) => resolve(e.code === 'EADDRINUSE' || e.code === 'EACCES'));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(false)));
  });
}
