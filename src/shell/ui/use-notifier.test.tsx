// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { useNotifier } from "./use-notifier";

/**
 * Keeps one array for its whole life and pushes into it, so the array's identity does not tell a
 * reader that an item was added.
 */
class ListModel extends ChangeNotifier {
  readonly items: string[] = [];
  add(item: string): void {
    this.items.push(item);
    this.notifyListeners();
  }
}

function Items({ model }: { model: ListModel }) {
  useNotifier(model);
  return <p>{model.items.join(",") || "none"}</p>;
}

describe("useNotifier", () => {
  it("renders again after an in-place change of a list and stops listening on unmount", () => {
    const model = new ListModel();
    const { unmount } = render(<Items model={model} />);
    expect(screen.getByText("none")).toBeTruthy();
    act(() => model.add("a"));
    act(() => model.add("b"));
    expect(screen.getByText("a,b")).toBeTruthy();
    unmount();
    // Unmounting has to run the unsubscribe function; a listener left behind would keep the
    // removed component reachable from the model.
    expect(model.hasListeners).toBe(false);
  });
});
