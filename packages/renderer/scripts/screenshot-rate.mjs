// The measuring code of the screenshot benchmarks: a page that repaints every
// frame, served from 127.0.0.1, and N tabs of one browser capturing JPEG
// screenshots back to back with "Page.captureScreenshot" over their own sessions.
import http from "node:http";

export const WARM_UP_MS = 1000;

// Something that repaints every frame, so no capture can reuse the previous one.
const benchPage = ({ width, height }) => `<!doctype html><html><head><style>
  html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; font: 48px sans-serif; }
  body { background: linear-gradient(135deg, #123, #a52); color: white; }
  #box { position: absolute; width: 200px; height: 200px; background: #3c9; border-radius: 24px; }
</style></head><body><div id="box"></div><p id="label"></p><script>
  const box = document.getElementById("box");
  const label = document.getElementById("label");
  let frame = 0;
  const step = () => {
    frame++;
    box.style.transform = "translate(" + ((frame * 7) % ${Math.max(1, width - 200)}) + "px, " + ((frame * 3) % ${Math.max(1, height - 200)}) + "px) rotate(" + frame + "deg)";
    label.textContent = "Frame " + frame;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
</script></body></html>`;

/** Serves the bench page of each size at "/<width>x<height>" on 127.0.0.1; resolves with its origin and close. */
export const startBenchPageServer = () =>
  new Promise((resolve) => {
    const server = http.createServer((request, response) => {
      const [width, height] = (request.url ?? "").slice(1).split("x").map(Number);
      if (!(width > 0 && height > 0)) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { "content-type": "text/html" }).end(benchPage({ width, height }));
    });
    server.listen(0, "127.0.0.1", () => {
      resolve({ origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() });
    });
  });

const captureFor = async (session, params, untilMs) => {
  let count = 0;
  let bytes = 0;
  while (Date.now() < untilMs) {
    const { value } = await session.send("Page.captureScreenshot", params);
    if (!value.data) throw new Error("Page.captureScreenshot answered without image data");
    count++;
    bytes += (value.data.length * 3) / 4;
  }
  return { count, bytes };
};

/**
 * Screenshots per second of `tabCount` tabs of the browser, each showing the
 * bench page at the size and capturing JPEG (quality 80) for `seconds` after a warm-up.
 */
export const measureScreenshotRate = async ({ browser, tabCount, origin, width, height, seconds }) => {
  const params = {
    format: "jpeg",
    quality: 80,
    clip: { x: 0, y: 0, width, height, scale: 1 },
    captureBeyondViewport: true,
    optimizeForSpeed: true,
    fromSurface: true,
  };
  const pages = await Promise.all(
    Array.from({ length: tabCount }, (_, pageIndex) =>
      browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex, onLog: () => undefined }),
    ),
  );
  try {
    await Promise.all(pages.map((page) => page.setViewport({ width, height, deviceScaleFactor: 1 })));
    await Promise.all(pages.map((page) => page.goto({ url: `${origin}/${width}x${height}`, timeout: 30_000 })));
    const sessions = pages.map((page) => page._client());
    await Promise.all(sessions.map((session) => captureFor(session, params, Date.now() + WARM_UP_MS)));
    const started = Date.now();
    const results = await Promise.all(sessions.map((session) => captureFor(session, params, started + seconds * 1000)));
    const elapsed = (Date.now() - started) / 1000;
    const count = results.reduce((sum, result) => sum + result.count, 0);
    const bytes = results.reduce((sum, result) => sum + result.bytes, 0);
    return { perSecond: count / elapsed, count, elapsed, bytes };
  } finally {
    await Promise.all(pages.map((page) => page.close().catch(() => undefined)));
  }
};
