import type { PluginListenerHandle } from "@capacitor/core";
import { Motion } from "@capacitor/motion";
import { EmailComposer as EmailComposerPlugin } from "capacitor-email-composer";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { EmailComposer, EmailMessage } from "../email-composer";
import type { ShakeDetector } from "../shake-detector";
import { ShakeRule } from "../shake-rule";

/** The phone's mail composer over the e-mail composer plugin. */
export class CapacitorEmailComposer implements EmailComposer {
  constructor(private readonly plugin: Pick<typeof EmailComposerPlugin, "open"> = EmailComposerPlugin) {}

  open(mail: EmailMessage): Promise<void> {
    return this.plugin.open({
      to: [...mail.to],
      cc: [...mail.cc],
      bcc: [...mail.bcc],
      subject: mail.subject,
      body: mail.body,
      isHtml: mail.isHtml,
    });
  }
}

type MotionEvents = Pick<typeof Motion, "addListener">;

/** Shakes of the phone, read from the motion plugin's accelerometer events. */
export class CapacitorShakeDetector implements ShakeDetector {
  constructor(
    private readonly plugin: MotionEvents = Motion,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  listen(onShake: () => void): () => void {
    const rule = new ShakeRule();
    let stopped = false;
    const handle: Promise<PluginListenerHandle | undefined> = this.plugin
      .addListener("accel", (event) => {
        if (!stopped && rule.isShake(event.accelerationIncludingGravity, this.clock())) onShake();
      })
      .catch((e: unknown) => {
        // without the accelerometer no shake is told; the log console stays in the test menu
        appLog("shake listener not started: " + textForm(e));
        return undefined;
      });
    return () => {
      stopped = true;
      void handle.then((h) => h?.remove());
    };
  }
}
