// Records the demo games' short promotional video (server/media/games/promo.webm): a canvas animation
// captured with the browser's MediaRecorder in the Chromium the browser tests use (no other tools needed).
// Run: node server/scripts/make-promo-video.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved against the script's own location, so the working directory doesn't matter; the target
 * folder must already exist.
 */
const out = fileURLToPath(new URL('../media/games/promo.webm', import.meta.url));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-background-networking'] });
const page = await browser.newPage();
const base64 = await page.evaluate(async () => {
  const W = 640;
  const H = 374;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const stream = canvas.captureStream(24);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 160_000 });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  // The recorder delivers its last data before the stop event, so chunks is complete once this
  // resolves.
  const done = new Promise((r) => (rec.onstop = r));
  const start = performance.now();
  const frame = () => {
    const t = (performance.now() - start) / 1000;
    const g = ctx.createLinearGradient(0, 0, W, H);
    g.addColorStop(0, '#1769d6');
    // Over three seconds the hue climbs from 210 to 240 and falls back to about 214.
    g.addColorStop(1, `hsl(${210 + 30 * Math.sin(t)}, 90%, 62%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    for (let i = 0; i < 6; i++) {
      // Wraps over 760 pixels, from -60 to 700. The largest radius is 46, so a circle jumps back
      // while out of sight: i = 5 at t = 3 gives 920 % 760 - 60 = 100.
      const x = ((i * 130 + t * 90) % (W + 120)) - 60;
      const y = H / 2 + Math.sin(t * 2 + i) * 90;
      ctx.fillStyle = `rgba(255,255,255,${0.12 + 0.05 * i})`;
      ctx.beginPath();
      ctx.arc(x, y, 26 + i * 4, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 44px "Noto Sans CJK SC", sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText('Tavrin游戏盒', W / 2, H / 2 - 6);
    ctx.font = '22px "Noto Sans CJK SC", sans-serif';
    ctx.fillText('海量精品手游 · 新游首发 · 福利不停', W / 2, H / 2 + 38);
    // Time, not a frame count, ends the clip, so a slow machine draws fewer frames over the same
    // three seconds.
    if (t < 3) requestAnimationFrame(frame);
    else rec.stop();
  };
  rec.start();
  frame();
  await done;
  const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let s = '';
  // Each byte becomes a call argument; slices of 32768 stay below the engine's argument limit,
  // which a whole video could exceed.
  for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
  // Base64 carries the bytes out of the page as a plain string.
  return btoa(s);
});
await browser.close();
writeFileSync(out, Buffer.from(base64, 'base64'));
console.log('wrote', out, Buffer.from(base64, 'base64').length, 'bytes');
