import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { type ScreenFrame, screenFrame, widthClasses } from "./screen-frame";
import "./frame.css";

function windowFrame(): ScreenFrame {
  return screenFrame(window.innerWidth, window.innerHeight);
}

/** The frame of the window, followed as it is resized or turned. */
export function useScreenFrame(): ScreenFrame {
  const [frame, setFrame] = useState(windowFrame);
  useEffect(() => {
    const update = () => setFrame(windowFrame());
    window.addEventListener("resize", update);
    update();
    return () => window.removeEventListener("resize", update);
  }, []);
  return frame;
}

/**
 * The room view's box: its own viewport units (`--vw`, `--vh`, `--vmin`) in the frame's pixels,
 * its unit of type and spacing (`--u`), and a zoom to the window. The page's own `vw` would count the window's pixels and be zoomed
 * again.
 */
export function Frame({ children }: { children: ReactNode }) {
  const frame = useScreenFrame();
  const style = {
    zoom: frame.scale,
    "--vw": `${frame.width / 100}px`,
    "--u": `${frame.unit}px`,
    "--vh": `${frame.height / 100}px`,
    "--vmin": `${Math.min(frame.width, frame.height) / 100}px`,
  } as CSSProperties;
  return (
    <div
      className={["frame", ...widthClasses(frame)].join(" ")}
      data-testid="room-frame"
      data-scale={frame.scale}
      style={style}
    >
      {children}
    </div>
  );
}
