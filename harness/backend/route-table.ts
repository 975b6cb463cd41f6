import type { IncomingHttpHeaders } from "node:http";
import type { BackendState } from "./backend-state";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface RouteContext {
  method: HttpMethod;
  /** The path below "/api", without the query. */
  path: string;
  /** Values of the "{name}" segments of the route's path, decoded. */
  params: Record<string, string>;
  /** The query parameters (the last value of a repeated key). */
  query: Record<string, string>;
  /** Lower-case header names, as Node gives them. */
  headers: IncomingHttpHeaders;
  bodyText: string;
  /** The body read as JSON; undefined when the request had no body. */
  body: unknown;
  /** The user of the bearer token; set for routes with `auth`. */
  userId?: number;
  state: BackendState;
}

export interface RouteAnswer {
  status: number;
  /** Sent as it is, with its own content type, in place of a JSON body. */
  text?: { body: string; contentType: string };
  /** Sent as JSON; no body is sent when undefined. */
  body?: unknown;
  /** Sent as it is, with its content type, in place of a JSON body (documents). */
  raw?: { bytes: Uint8Array; contentType: string };
  headers?: Record<string, string>;
}

export type RouteHandler = (ctx: RouteContext) => RouteAnswer | Promise<RouteAnswer>;

export interface RouteDefinition {
  method: HttpMethod;
  /** Below "/api", with "{name}" for a path parameter: "/myDevices/{deviceId}". */
  path: string;
  /** Requires a valid bearer access token; its user id reaches the handler as `userId`. */
  auth?: boolean;
  /**
   * A web document outside "/api" (the path is then the whole request path): it needs none of
   * the application's API headers.
   */
  document?: boolean;
  handler: RouteHandler;
}

interface CompiledRoute {
  definition: RouteDefinition;
  segments: string[];
}

/** Splits a path pattern or a request path into its segments. */
function splitPath(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

/** Matches a request path against a pattern with "{name}" segments; answers the parameters or undefined. */
export function matchPath(pattern: string | string[], path: string): Record<string, string> | undefined {
  const want = typeof pattern === "string" ? splitPath(pattern) : pattern;
  const got = splitPath(path);
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    if (w.startsWith("{") && w.endsWith("}")) {
      try {
        params[w.slice(1, -1)] = decodeURIComponent(got[i]);
      } catch {
        return undefined;
      }
    } else if (w !== got[i]) {
      return undefined;
    }
  }
  return params;
}

/** The routes of the back-end; each area's file adds its own. */
export class RouteTable {
  private readonly routes: CompiledRoute[] = [];

  add(...definitions: RouteDefinition[]): void {
    for (const definition of definitions) {
      const segments = splitPath(definition.path);
      const clash = this.routes.find(
        (r) => r.definition.method === definition.method && r.segments.join("/") === segments.join("/"),
      );
      if (clash) throw new Error(`route ${definition.method} ${definition.path} is defined twice`);
      this.routes.push({ definition, segments });
    }
  }

  /** The route for a request; a route with fixed segments wins over one with parameters. */
  find(
    method: string,
    path: string,
    document = false,
  ): { route: RouteDefinition; params: Record<string, string> } | undefined {
    let best: { route: RouteDefinition; params: Record<string, string>; fixed: number } | undefined;
    for (const r of this.routes) {
      if (r.definition.method !== method || (r.definition.document ?? false) !== document) continue;
      const params = matchPath(r.segments, path);
      if (!params) continue;
      const fixed = r.segments.length - Object.keys(params).length;
      if (!best || fixed > best.fixed) best = { route: r.definition, params, fixed };
    }
    return best && { route: best.route, params: best.params };
  }

  list(): RouteDefinition[] {
    return this.routes.map((r) => r.definition);
  }
}
