// Whether the cat is drawn by a GPU or by the CPU: a software renderer skins the mesh once a frame, draws
// its fur as one instanced pass and keeps a resting sleeper's pictures.

let software: boolean | null = null;

/**
 * Tests and benchmarks: new cats skin, draw their fur and keep a sleeper's pictures as on a software
 * renderer (true) or as on a GPU (false); null: as detected. Multisampling always follows the detection.
 */
export const drawPath: { software: boolean | null } = { software: null };

/** Whether WebGL here is drawn by the CPU (SwiftShader, llvmpipe). */
export function softwareWebGl(): boolean {
  if (software != null) return software;
  software = false;
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    if (gl) {
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
      software = /swiftshader|llvmpipe|software/i.test(name);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    }
  } catch {
    // no answer: draw antialiased
  }
  return software;
}
