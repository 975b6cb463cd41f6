import type { ReactNode } from "react";
import { StateError } from "../../core/errors/state-error";
import { appLog } from "../../core/util/app-log";

const buildLinePrefix = "================================== ";

/**
 * A page whose every build is logged: "... <name> build start", the build, "... <name> build end".
 * The name is given as text (class names do not survive minification).
 */
export function pageBase<P extends object>(
  name: string,
  build: (props: P) => ReactNode,
): (props: P) => ReactNode {
  // biome-ignore lint/correctness/noComponentHookFactories: each page calls this once, at module level
  const Page = (props: P) => {
    appLog(buildLinePrefix + name + " build start", "01");
    const body = build(props);
    appLog(buildLinePrefix + name + " build end", "01");
    if (body === null || body === undefined) throw new StateError(name + " built no body");
    return body;
  };
  Object.defineProperty(Page, "name", { value: name });
  return Page;
}
