/*
 * Records a trace of one throttled page load in headless Chromium, then reads it back and prints
 * each main-thread task over 50 ms with the time spent per kind of event. A local server must
 * already be serving the page.
 */
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--enable-unsafe-swiftshader", "--use-angle=swiftshader", "--ignore-gpu-blocklist"] });
/**
 * Each page opened this way has its own context, so the measured load shares no storage with this
 * one, just the running browser.
 */
const warm = await browser.newPage(); await warm.goto("http://127.0.0.1:4699/"); await warm.waitForTimeout(2500); await warm.close();
const page = await browser.newPage({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 });
const cdp = await page.context().newCDPSession(page);
// Set before navigation, so the whole load runs at a quarter of the speed.
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await browser.startTracing(page, { path: "/tmp/trace4.json", categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel", "blink", "v8"] });
await page.goto("http://127.0.0.1:4699/");
await page.waitForTimeout(5000);
await browser.stopTracing();
await browser.close();
const ev = (JSON.parse(readFileSync("/tmp/trace4.json", "utf8")).traceEvents) as any[];
/**
 * Several processes can have a main thread of this name; the one that parsed HTML is taken.
 */
const main = ev.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && ev.some((x) => x.pid === e.pid && x.name === "ParseHTML"));
const tid = main.tid, pid = main.pid;
/**
 * Metadata events carry a zero timestamp and would spoil the minimum.
 */
const t0 = Math.min(...ev.filter((e) => e.ts > 0 && e.pid === pid).map((e) => e.ts));
/**
 * Trace times are in microseconds, so 50000 is 50 ms.
 */
const top = ev.filter((e) => e.tid === tid && e.pid === pid && e.ph === "X" && e.dur > 50000 && e.name === "ThreadControllerImpl::RunTask");
for (const task of top) {
  const inside = ev.filter((e) => e.tid === tid && e.pid === pid && e.ph === "X" && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur && e !== task);
  const by = new Map<string, number>();
  // Durations include nested events: a FunctionCall within EvaluateScript counts under both, so
  // the sums can exceed the task's length.
  for (const e of inside) if (["FunctionCall", "EvaluateScript", "v8.evaluateModule", "Layout", "UpdateLayoutTree", "Paint", "ParseHTML", "ParseAuthorStyleSheet", "PrePaint", "Layerize", "MinorGC", "MajorGC", "TimerFire", "FireAnimationFrame", "RunMicrotasks", "v8.compile", "HitTest", "ScheduleStyleRecalculation", "UpdateLayer", "Decode Image", "ImageDecodeTask", "Document::UpdateStyleAndLayout", "LocalFrameView::UpdateStyleAndLayout"].includes(e.name)) by.set(e.name, (by.get(e.name) ?? 0) + e.dur);
  console.log(`task at ${((task.ts - t0) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(0)} ms:`, [...by].sort((a, b) => b[1] - a[1]).map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`).join(", "));
}
