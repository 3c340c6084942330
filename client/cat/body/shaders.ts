// The shader pieces of the cat: the rim light that lights its outline, and the fur shells' strands
// (one pass per shell, or all shells in one instanced draw lit at their vertices).
import type * as THREE_NS from 'three';
import type { Three } from './assets.ts';

export const RIM_COLOR = 0xd8e6ff;
export const RIM_STRENGTH = 0.45;

export const RIM_UNIFORMS = `uniform vec3 rimColor;\nuniform float rimStrength;\n`;
/**
 * Added to the emissive light, so it shows without any lamp. It is zero where the surface faces
 * the viewer, starts once the dot product falls below 0.5 and is full at 0. Surfaces facing up get
 * all of it, those facing down a quarter; a normal with y 0 gets 0.625, which with the strength
 * 0.45 makes about 0.28 of the colour.
 */
export const RIM_CODE = `
{
  vec3 rimV = isOrthographic ? vec3(0.0, 0.0, 1.0) : normalize(vViewPosition);
  float rimT = smoothstep(0.5, 1.0, 1.0 - saturate(dot(normal, rimV)));
  totalEmissiveRadiance += rimColor * rimStrength * rimT * mix(0.25, 1.0, saturate(0.5 * normal.y + 0.5));
}
`;

/**
 * Has to run before the material is first compiled, or be followed by `needsUpdate`. The light is
 * put in right after the emissive map chunk, where the normal and the emissive sum already exist;
 * a shader without that include gets the uniforms but no light.
 */
export function patchRim(THREE: Three, mat: THREE_NS.MeshStandardMaterial): void {
  const uniforms = { rimColor: { value: new THREE.Color(RIM_COLOR) }, rimStrength: { value: RIM_STRENGTH } };
  mat.onBeforeCompile = (shader) => {
    Object.assign(shader.uniforms, uniforms);
    shader.fragmentShader =
      RIM_UNIFORMS +
      shader.fragmentShader.replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\n' + RIM_CODE);
  };
  // Patched materials may share one program because the inserted text is the same for each. A
  // change that makes the text differ between materials needs a different key as well.
  mat.customProgramCacheKey = () => 'cat-rim';
}

export const FUR_VERT_HEAD = `uniform float furLen;\nuniform float shellH;\nuniform float furDroop;\nuniform vec3 furDown;\n`;
// all shells in one instanced draw: each instance is one shell, its height an attribute
export const FUR_VERT_HEAD_LAYERED = `uniform float furLen;\nattribute float furLayer;\nvarying float vShellH;\nuniform float furDroop;\nuniform vec3 furDown;\n`;
/**
 * Gives `shellH` the instance's height under the name that `FUR_VERT` reads, and hands it to the
 * fragment stage. The basic material's vertex shader declares `objectNormal` only with skinning or
 * an environment map, so the plain case declares it here.
 */
export const FUR_VERT_LAYERED = `
#if !defined(USE_SKINNING) && !defined(USE_ENVMAP)
vec3 objectNormal = vec3(normal);
#endif
float shellH = furLayer;
vShellH = furLayer;
`;
/**
 * The key and back directions are compared with a world-space normal, so they must be unit vectors
 * in world space. `furMaskR` is the fur mask per vertex, which spares the fragment stage that
 * lookup.
 */
export const FUR_LIT_VERT_HEAD = `uniform vec3 furSky;\nuniform vec3 furGround;\nuniform vec3 furKeyDir;\nuniform vec3 furKeyColor;
uniform vec3 furBackDir;\nuniform vec3 furBackColor;\nuniform vec3 rimColor;\nuniform float rimStrength;
uniform float furEdge;\nattribute float furMaskR;\nvarying vec3 vFurN;\nvarying vec3 vFurLight;\nvarying vec3 vFurRim;\nvarying float vFurReach;\n`;
// the lights of the scene on the diffuse coat (hemisphere plus the two directional lights) and the rim light
export const FUR_LIT_VERT = `
{
  vec3 wn = normalize(mat3(modelMatrix) * objectNormal);
  vFurLight = RECIPROCAL_PI * (mix(furGround, furSky, 0.5 * wn.y + 0.5)
    + max(dot(wn, furKeyDir), 0.0) * furKeyColor + max(dot(wn, furBackDir), 0.0) * furBackColor);
  vFurN = normalize(normalMatrix * objectNormal);
  float rimT = smoothstep(0.5, 1.0, 1.0 - saturate(vFurN.z));
  vFurRim = rimColor * rimStrength * rimT * mix(0.25, 1.0, saturate(0.5 * vFurN.y + 0.5));
  vFurReach = furMaskR * mix(furEdge, 1.0, smoothstep(0.08, 0.5, abs(vFurN.z)));
}
`;
export const FUR_LIT_FRAG_HEAD = `varying vec3 vFurN;\nvarying vec3 vFurLight;\nvarying vec3 vFurRim;\nvarying float vFurReach;\nuniform float furMerge;\n`;
/**
 * `FUR_FRAG` reads the height as `shellH`; this head supplies it as a uniform for one pass per
 * shell, the next one as a varying for the instanced draw. A shader takes one of the two, since
 * both would clash over the name.
 */
export const FUR_FRAG_LAYER_UNIFORM = `uniform float shellH;\n`;
export const FUR_FRAG_LAYER_VARYING = `varying float vShellH;\n#define shellH vShellH\n`;
/**
 * Height 0 stays on the skin. The droop grows with the square, so strands bend toward the tip: at
 * height 0.5 a shell has half the length but a quarter of the droop.
 */
export const FUR_VERT = `
transformed += normalize(objectNormal) * furLen * shellH + furDown * furLen * furDroop * shellH * shellH;
`;
/**
 * The hash depends on the cell alone, so a strand has the same place and length in every shell and
 * the layers line up.
 */
export const FUR_FRAG_HEAD = `uniform sampler2D furMask;\nuniform float furDensity;\nuniform float furThick;\nuniform float furRoot;\nuniform float furEdge;\n
vec3 furHash3(vec2 c) {
  vec3 q = fract(vec3(c.xyx) * vec3(0.1031, 0.103, 0.0973));
  q += dot(q, q.yxz + 33.33);
  return fract((q.xxy + q.yzz) * q.zyx);
}
`;
// how far the strands reach: the fur mask, shorter on the outline
export const FUR_REACH = `vec3 furV = isOrthographic ? vec3(0.0, 0.0, 1.0) : normalize(vViewPosition);
  float reach = texture2D(furMask, vMapUv).r * mix(furEdge, 1.0, smoothstep(0.08, 0.5, abs(dot(normalize(vNormal), furV))));`;
/**
 * A cell holds one strand, 0.45 to 1 of the reach long, whose radius shrinks to 0 at its tip. Its
 * centre stays within 0.3 to 0.7 of the cell. When a pixel spans about 0.5 to 1.5 cells, single
 * strands would flicker, so the cover blends into an average: the disc area at the mean length
 * 0.725 times the share of strands still that tall, which is all up to 0.45 of the reach, half at
 * 0.725 and none at 1. Colour runs from `furRoot` at the skin to full at the tip.
 */
export const FUR_FRAG = `
{
  vec2 fc = vMapUv * furDensity;
  vec2 cell = floor(fc);
  vec2 inCell = fract(fc);
  vec3 rh = furHash3(cell);
  float r1 = rh.x;
  float r2 = rh.y;
  float r3 = rh.z;
  ${FUR_REACH}
  float H = mix(0.45, 1.0, r1) * reach;
  float k = shellH / max(H, 0.001);
  vec2 centre = vec2(0.3) + 0.4 * vec2(r2, r3);
  float R = furThick * 0.5 * (1.0 - k);
  float p = length(fwidth(fc));
  float s = max(0.5 * p, 0.02);
  float cover = (1.0 - smoothstep(R - s, R + s, distance(inCell, centre))) * (shellH <= H ? 1.0 : 0.0);
  float Rm = max(0.0, furThick * 0.5 * (1.0 - shellH / max(0.725 * reach, 0.001)));
  float avg = (1.0 - clamp((shellH / max(reach, 0.001) - 0.45) / 0.55, 0.0, 1.0)) * 3.14159265 * Rm * Rm;
  cover = mix(cover, avg, smoothstep(0.5, 1.5, p));
  if (cover < 0.004) discard;
  diffuseColor.a *= cover;
  diffuseColor.rgb *= mix(furRoot, 1.0, clamp(k, 0.0, 1.0));
}
`;
