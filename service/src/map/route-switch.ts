/**
 * Whether the stand-in's driving-route service answers. The operator console can stop it, to
 * show how the app behaves when routes cannot be had; while it is stopped a route request's
 * connection is dropped unanswered, as when the service is down.
 */
export class RouteSwitch {
  on = true;
}
