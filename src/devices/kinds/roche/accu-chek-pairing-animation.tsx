import { useEffect, useState } from "react";

export const ACCU_CHEK_PICTURE = "assets/images/BLE/accu-chek/accu-chek.png";
export const ACCU_CHEK_BLINK_PICTURE = "assets/images/BLE/accu-chek/accu-chek-blink.png";
export const BLINK_MS = 500;
const MAX_BOX_WIDTH = 300;

/** The box is two thirds of the screen wide, at most 300 px; the picture half the screen. */
export function accuChekAnimationGeometry(screenWidth: number): { boxWidth: number; pictureWidth: number } {
  return { boxWidth: Math.min((screenWidth * 2) / 3, MAX_BOX_WIDTH), pictureWidth: screenWidth / 2 };
}

/** The meter's picture with its display blinking: the two pictures swap every 500 ms while shown. */
export function AccuChekPairingAnimation({ screenWidth }: { screenWidth?: number }) {
  const [plain, setPlain] = useState(true);
  useEffect(() => {
    // One-shot timers, each expiry flipping the picture and starting the next.
    let timer: ReturnType<typeof setTimeout>;
    const flip = () => {
      setPlain((p) => !p);
      timer = setTimeout(flip, BLINK_MS);
    };
    timer = setTimeout(flip, BLINK_MS);
    return () => clearTimeout(timer);
  }, []);
  const width = screenWidth ?? window.innerWidth;
  const { boxWidth, pictureWidth } = accuChekAnimationGeometry(width);
  return (
    <div
      className="accu-chek-animation"
      style={{ width: boxWidth, display: "flex", justifyContent: "center" }}
    >
      {/* from the application's root, as every bundled asset, whatever page address shows it */}
      <img
        src={"/" + (plain ? ACCU_CHEK_PICTURE : ACCU_CHEK_BLINK_PICTURE)}
        alt="Accu-Chek"
        width={pictureWidth}
      />
    </div>
  );
}
