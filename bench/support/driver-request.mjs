// The request a simulated phone sends: her session's cookie, JSON in and out.

/** `http.request` options of a driver's request to `target` on `agent`, with `payload` (JSON text) or none. */
export function driverRequest(target, agent, d, method, path, payload) {
  return {
    host: target.hostname,
    port: target.port,
    method,
    path,
    agent,
    headers: {
      accept: 'application/json',
      cookie: d.cookie,
      ...(payload === undefined
        ? {}
        : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
    },
  };
}
