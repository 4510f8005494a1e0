// Makes one WebGL context and lets it go, which starts the page's graphics (see graphicsWarmUp.ts).
// Answers whether a context could be made.
const canvas = new OffscreenCanvas(1, 1);
const gl = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
// The first call waits until the context is set up.
gl?.getParameter(gl.VERSION);
gl?.getExtension("WEBGL_lose_context")?.loseContext();
postMessage(gl !== null);
