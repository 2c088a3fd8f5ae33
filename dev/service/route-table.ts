/*
 * Decides which route serves a request, by method and path. The constructor merges placeholders
 * with module routes, splits each pattern at its slashes and sorts the result once; matching then
 * walks that fixed order and compares segment by segment. WebSocket upgrades are kept in a list of
 * their own and are found by exact path, so `:name` patterns do not work for them.
 */
import type { Route, ServiceModule, UpgradeRoute } from './types.ts';

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[]; pattern: string }
  | { kind: 'none' };

interface _Compiled {
  route: Route;
  segments: string[];
}

/**
 * Drops the empty string before the leading slash: "/sub/abc" gives ["sub", "abc"]. A trailing
 * slash leaves an empty last segment, so "/terms/" does not match "/terms".
 */
function _segments(path: string): string[] {
  return path.split('/').slice(1);
}

function _matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    const got = actual[i]!;
    if (want.startsWith(':')) {
      if (got === '') return null;
      // A malformed escape such as "%zz" makes decodeURIComponent throw; the path then counts as
      // not matching.
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        return null;
      }
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/** Literal segments win over `:name` segments, from the left: "/a/use-reset" before "/a/:id". */
function _bySpecificity(a: _Compiled, b: _Compiled): number {
  const length = Math.min(a.segments.length, b.segments.length);
  for (let i = 0; i < length; i++) {
    const aParam = a.segments[i]!.startsWith(':');
    const bParam = b.segments[i]!.startsWith(':');
    if (aParam !== bParam) return aParam ? 1 : -1;
  }
  return 0;
}

export class RouteTable {
  readonly #routes: _Compiled[];
  readonly #upgrades: UpgradeRoute[];

  /**
   * The placeholders list every endpoint the app calls; a module's route with the same method and pattern takes
   * the placeholder's place, and any other route of a module is added.
   */
  constructor(placeholders: Route[], modules: ServiceModule[]) {
    const byKey = new Map<string, Route>();
    for (const route of [...placeholders, ...modules.flatMap((module) => module.routes)]) {
      byKey.set(`${route.method} ${route.path}`, route);
    }
    this.#routes = [...byKey.values()]
      .map((route) => ({ route, segments: _segments(route.path) }))
      .sort(_bySpecificity);
    this.#upgrades = modules.flatMap((module) => module.upgrades ?? []);
  }

  get routes(): Route[] {
    return this.#routes.map((compiled) => compiled.route);
  }

  match(method: string, path: string): RouteMatch {
    const actual = _segments(path);
    const allowed: string[] = [];
    let pattern = '';
    for (const compiled of this.#routes) {
      const params = _matchSegments(compiled.segments, actual);
      if (!params) continue;
      const routeMethod = compiled.route.method;
      // A hit with another method does not end the search: GET
      // "/api/mobile/billing/native/use-reset" passes over the literal POST route and is found as
      // ":checkoutId".
      if (routeMethod === method || (method === 'HEAD' && routeMethod === 'GET')) {
        return { kind: 'found', route: compiled.route, params };
      }
      if (!pattern) pattern = compiled.route.path;
      allowed.push(routeMethod);
    }
    return allowed.length ? { kind: 'wrong-method', allowed, pattern } : { kind: 'none' };
  }

  upgrade(path: string): UpgradeRoute | undefined {
    return this.#upgrades.find((upgrade) => upgrade.path === path);
  }
}
