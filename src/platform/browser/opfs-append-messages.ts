/** What the page and the append worker of the private file system say to each other. */
export type AppendRequest =
  | { readonly id: number; readonly op: "open"; readonly segments: readonly string[] }
  | { readonly id: number; readonly op: "append"; readonly text: string }
  | { readonly id: number; readonly op: "close" };

export type AppendAnswer =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
