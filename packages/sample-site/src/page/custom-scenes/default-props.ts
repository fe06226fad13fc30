import type { CustomScenesProps } from "./props.js";

/** What "custom-scenes" shows without input props: one short title scene. */
export const defaultCustomScenesProps: CustomScenesProps = {
  width: 1280,
  height: 720,
  fps: 60,
  scenes: [
    {
      durationInFrames: 60,
      background: { type: "gradient", from: "#1d2b53", to: "#7e2553", angle: 30 },
      layers: [
        {
          type: "text",
          text: "Pulsewick",
          x: 640,
          y: 320,
          fontSize: 72,
          color: "#ffffff",
          fontFamily: '"DejaVu Sans", sans-serif',
          align: "center",
        },
      ],
    },
  ],
};
