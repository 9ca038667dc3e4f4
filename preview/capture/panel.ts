// The control page's capture buttons: "Open capture" (a file or pasted text) and "Save capture"
// (the session as a capture file), and the same two for a replay that drives the page headless.
import type { Capture } from "./format";
import { readCapture, type CaptureResult } from "./validate";

/**
 * What the panel needs from the owner of the session: `open` settles when the owner is done with
 * the capture, and `save` gives undefined while there is no session to save.
 */
export interface CapturePanelHooks {
  open(capture: Capture): Promise<void>;
  save(): Capture | undefined;
  status(text: string): void;
}

export interface CaptureApi {
  /** Reads and plays a capture; a refused one plays nothing. */
  play(input: string | unknown): Promise<CaptureResult>;
  save(): Capture | undefined;
}

/**
 * The cast hides a null, so the ids used below must be in the page before `bindCapturePanel` runs.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** A file name for a saved capture: its name and the moment. */
function fileName(capture: Capture): string {
  // UTC, cut to whole seconds: a time of "T07:08:09.123Z" ends up as "T07-08-09", without the
  // colons some file systems refuse.
  const stamp = new Date().toISOString().replace(/[:.]/g, "-").slice(0, 19);
  // Each run of other characters becomes one hyphen: "My page (2)" gives "My-page-2-".
  const name = (capture.name || "session").replace(/[^\w-]+/g, "-");
  return `capture-${name}-${stamp}.json`;
}

/**
 * Call it once per page: each call adds another set of listeners to the same buttons.
 */
export function bindCapturePanel(hooks: CapturePanelHooks): CaptureApi {
  const dialog = $<HTMLDialogElement>("capture-dialog");
  const text = $<HTMLTextAreaElement>("capture-text");
  const error = $("capture-error");
  const api: CaptureApi = {
    async play(input) {
      const result = readCapture(input);
      // A refusal comes back as the result, while a failure inside `open` rejects the promise.
      if (result.ok) await hooks.open(result.capture);
      return result;
    },
    save: hooks.save,
  };
  (window as unknown as { __previewCapture: CaptureApi }).__previewCapture = api;

  $("capture-open").addEventListener("click", () => {
    error.textContent = "";
    dialog.showModal();
  });
  $<HTMLInputElement>("capture-file").addEventListener("change", async (ev) => {
    const input = ev.target as HTMLInputElement;
    const file = input.files && input.files[0];
    if (!file) return;
    text.value = await file.text();
    // Emptied so that choosing the same file again still fires "change"; the text read from it
    // stays in the text area.
    input.value = "";
  });
  $("capture-cancel").addEventListener("click", () => dialog.close());
  $("capture-play").addEventListener("click", async (ev) => {
    // Keeps a submit button from closing the dialog by itself, so a refusal stays readable beside
    // the text.
    ev.preventDefault();
    const result = readCapture(text.value);
    if (!result.ok) {
      error.textContent = `Refused: ${result.error}`;
      return;
    }
    dialog.close();
    hooks.status(`playing the capture ${result.capture.name || ""} (${result.capture.steps.length} steps)`);
    await hooks.open(result.capture);
  });
  $("capture-save").addEventListener("click", () => {
    const capture = hooks.save();
    if (!capture) {
      hooks.status("nothing to save yet: no session has started");
      return;
    }
    const blob = new Blob([JSON.stringify(capture, null, 2) + "\n"], { type: "application/json" });
    const link = document.createElement("a");
    link.href = URL.createObjectURL(blob);
    link.download = fileName(capture);
    document.body.append(link);
    link.click();
    link.remove();
    // The blob's address is released late because the download may still be reading it just after
    // the click.
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
    hooks.status(
      `saved ${link.download}: ${capture.steps.length} steps, ${(capture.records || []).length} records`,
    );
  });
  return api;
}
