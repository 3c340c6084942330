// The fur: transparent shells over the body, each a strand layer of the fur mask's reach. On a GPU each
// shell is a skinned pass of its own; on a software renderer all shells are one instanced draw over the
// once-skinned vertices, lit at the vertices, and on the desktop one layer stands for two shells.
import type * as THREE_NS from 'three';
import { clamp } from '../core.ts';
import type { Three } from './assets.ts';
import { coarseTriangles } from '../coarseMesh.ts';
import type { CpuSkin } from './cpuSkin.ts';
import { maskAtVertices, smallCoat, texturePoints } from './furTextures.ts';
import type { Stage } from './stage.ts';
import type { ToonMaterial } from './model.ts';
import {
  FUR_FRAG,
  FUR_FRAG_HEAD,
  FUR_FRAG_LAYER_UNIFORM,
  FUR_FRAG_LAYER_VARYING,
  FUR_LIT_FRAG_HEAD,
  FUR_LIT_VERT,
  FUR_LIT_VERT_HEAD,
  FUR_REACH,
  FUR_VERT,
  FUR_VERT_HEAD,
  FUR_VERT_HEAD_LAYERED,
  FUR_VERT_LAYERED,
  RIM_CODE,
  RIM_COLOR,
  RIM_STRENGTH,
  RIM_UNIFORMS,
} from './shaders.ts';

export const FUR_OPTIONS = {
  screen: { shells: 16, length: 0.022, density: 420, thickness: 0.5, root: 0.62, droop: 0.35, edge: 1 },
  desktop: { shells: 8, length: 0.015, density: 420, thickness: 0.6, root: 0.8, droop: 0.35, edge: 0.6 },
};
/** Fur shells one layer stands for on the desktop, on a software renderer (alike to the eye at that size). */
const DESKTOP_LAYER_SHELLS = 2;
/** Grid lines of the body one desktop fur layer's triangles span, on a software renderer. */
const DESKTOP_FUR_STEP = 3;

export interface CatFur {
  /** The cat screen's fur (true) or the desktop's. */
  setMode(screen: boolean): void;
  /** Puts the body's current coat on the layered fur. */
  refreshCoat(): void;
  dispose(): void;
}

/**
 * Builds the shells with the cat screen's options, then switches them to the desktop's. A failure writes
 * "[Cat] fur:" and leaves the cat without fur; so does a missing mask.
 */
export function createFur(
  THREE: Three,
  body: THREE_NS.SkinnedMesh,
  mask: THREE_NS.Texture | null,
  lights: Stage['lights'],
  skin: CpuSkin | null,
  toonMaterials: ToonMaterial[],
): CatFur {
  const { hemi, key, back } = lights;
  type Uniforms = Record<string, { value: unknown }>;
  const shells: { mesh: THREE_NS.Mesh; u: Uniforms }[] = [];
  let furLayers: THREE_NS.InstancedBufferAttribute | null = null;
  let furIndex: { full: THREE_NS.BufferAttribute; desktop: THREE_NS.BufferAttribute } | null = null;
  let furOpts = FUR_OPTIONS.desktop;
  let layeredFur: THREE_NS.MeshBasicMaterial | null = null;
  /** The coat on the layered fur: on the desktop a small copy, which is read without mipmaps. */
  const layeredFurCoat = () => {
    const full = (body.material as THREE_NS.MeshStandardMaterial).map;
    if (!layeredFur || !full) return;
    const map = furOpts === FUR_OPTIONS.desktop ? smallCoat(THREE, full) : full;
    if (layeredFur.map === map) return;
    layeredFur.map = map;
    layeredFur.needsUpdate = true;
  };
  const applyFur = () => {
    const max = furLayers ? furLayers.count : shells.length;
    const n = clamp(Math.round(furOpts.shells), 0, max);
    body.geometry.computeBoundingBox();
    const bb = body.geometry.boundingBox!.getSize(new THREE.Vector3());
    const len = furOpts.length * Math.max(bb.x, bb.y, bb.z);
    shells.forEach((s, i) => {
      s.mesh.visible = furLayers ? n > 0 : i < n && body.visible;
      s.u.shellH!.value = (i + 1) / Math.max(1, n);
      s.u.furLen!.value = len;
      s.u.furDroop!.value = furOpts.droop;
      s.u.furDensity!.value = furOpts.density;
      s.u.furThick!.value = furOpts.thickness;
      s.u.furRoot!.value = furOpts.root;
      s.u.furEdge!.value = furOpts.edge;
    });
    if (furLayers) {
      // the desktop's strands are finer than a pixel: each layer there stands for two shells, with their
      // combined cover
      const merge = furOpts === FUR_OPTIONS.desktop ? DESKTOP_LAYER_SHELLS : 1;
      const layers = Math.ceil(n / merge);
      for (let i = 0; i < furLayers.count; i++) furLayers.setX(i, Math.min(1, ((i + 1) * merge) / Math.max(1, n)));
      furLayers.needsUpdate = true;
      shells[0]!.u.furMerge!.value = merge;
      const geo = shells[0]!.mesh.geometry as THREE_NS.InstancedBufferGeometry;
      geo.instanceCount = layers;
      if (furIndex) geo.setIndex(furOpts === FUR_OPTIONS.desktop ? furIndex.desktop : furIndex.full);
      layeredFurCoat();
    }
  };
  if (mask) {
    try {
      const down = new THREE.Vector3(0, -1, 0);
      const inv = new THREE.Matrix4().copy(body.matrixWorld).invert();
      down.transformDirection(inv).normalize();
      const bodyMat = body.material as THREE_NS.MeshStandardMaterial;
      const furMaterial = (u: Uniforms) => {
        const mat = bodyMat.clone();
        mat.transparent = true;
        mat.depthWrite = false;
        mat.alphaTest = 0;
        mat.onBeforeCompile = (shader) => {
          Object.assign(shader.uniforms, u);
          shader.vertexShader =
            FUR_VERT_HEAD +
            shader.vertexShader.replace('#include <skinning_vertex>', '#include <skinning_vertex>\n' + FUR_VERT);
          shader.fragmentShader =
            RIM_UNIFORMS +
            FUR_FRAG_LAYER_UNIFORM +
            FUR_FRAG_HEAD +
            shader.fragmentShader
              .replace('#include <map_fragment>', '#include <map_fragment>\n' + FUR_FRAG)
              .replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\n' + RIM_CODE);
        };
        mat.customProgramCacheKey = () => 'cat-fur';
        toonMaterials.push(mat);
        return mat;
      };
      // the layered shells light their vertices: a software renderer pays several times over for the lit
      // fur fragment stage, and across a shell's few pixels the light hardly changes
      const layeredFurMaterial = (u: Uniforms) => {
        const mat = (layeredFur = new THREE.MeshBasicMaterial({
          map: bodyMat.map,
          color: bodyMat.color,
          transparent: true,
          depthWrite: false,
        }));
        const lit = (l: THREE_NS.Light, c: THREE_NS.Color) => c.clone().multiplyScalar(l.intensity);
        Object.assign(u, {
          furSky: { value: lit(hemi, hemi.color) },
          furGround: { value: lit(hemi, hemi.groundColor) },
          furKeyDir: { value: key.position.clone().normalize() },
          furKeyColor: { value: lit(key, key.color) },
          furBackDir: { value: back.position.clone().normalize() },
          furBackColor: { value: lit(back, back.color) },
          furMerge: { value: 1 },
        });
        mat.onBeforeCompile = (shader) => {
          Object.assign(shader.uniforms, u);
          shader.vertexShader =
            FUR_VERT_HEAD_LAYERED +
            FUR_LIT_VERT_HEAD +
            shader.vertexShader.replace(
              '#include <skinning_vertex>',
              '#include <skinning_vertex>\n' + FUR_VERT_LAYERED + FUR_VERT + FUR_LIT_VERT,
            );
          shader.fragmentShader =
            FUR_FRAG_LAYER_VARYING +
            FUR_LIT_FRAG_HEAD +
            FUR_FRAG_HEAD +
            shader.fragmentShader
              .replace(
                '#include <map_fragment>',
                '#include <map_fragment>\n' + FUR_FRAG.replace(FUR_REACH, 'float reach = vFurReach;'),
              )
              .replace(
                'vec3 outgoingLight = reflectedLight.indirectDiffuse;',
                'diffuseColor.a = 1.0 - pow(1.0 - saturate(diffuseColor.a), furMerge);\n' +
                  'vec3 outgoingLight = diffuseColor.rgb * vFurLight + vFurRim;',
              );
        };
        mat.customProgramCacheKey = () => 'cat-fur-layered';
        toonMaterials.push(mat);
        return mat;
      };
      const uniforms = (shellH: number): Uniforms => ({
        furLen: { value: 0 },
        shellH: { value: shellH },
        furDroop: { value: 0.35 },
        furDown: { value: down },
        furMask: { value: mask },
        furDensity: { value: 420 },
        furThick: { value: 0.5 },
        furRoot: { value: 0.7 },
        furEdge: { value: 0.6 },
        rimColor: { value: new THREE.Color(RIM_COLOR) },
        rimStrength: { value: RIM_STRENGTH },
      });
      if (skin) {
        const geo = new THREE.InstancedBufferGeometry();
        geo.index = skin.geometry.index;
        const uvs = texturePoints(skin.geometry);
        if (geo.index && uvs) {
          const tris = coarseTriangles(geo.index.array, uvs, DESKTOP_FUR_STEP);
          const small = skin.geometry.attributes.position!.count < 65536;
          furIndex = { full: geo.index, desktop: new THREE.BufferAttribute(small ? Uint16Array.from(tris) : tris, 1) };
        }
        for (const [name, attr] of Object.entries(skin.geometry.attributes)) geo.setAttribute(name, attr);
        // the mask changes slowly over the body: read once at each vertex, which spares every fur pixel a
        // texture lookup
        const maskR = maskAtVertices(mask, uvs, skin.geometry.attributes.position!.count);
        geo.setAttribute('furMaskR', new THREE.BufferAttribute(maskR, 1));
        furLayers = new THREE.InstancedBufferAttribute(new Float32Array(FUR_OPTIONS.screen.shells), 1);
        geo.setAttribute('furLayer', furLayers);
        const u = uniforms(1);
        const mesh = new THREE.Mesh(geo, layeredFurMaterial(u));
        mesh.name = `${body.name}_fur`;
        mesh.frustumCulled = false;
        mesh.renderOrder = 1;
        body.add(mesh);
        shells.push({ mesh, u });
      } else
        for (let i = 1; i <= FUR_OPTIONS.screen.shells; i++) {
          const u = uniforms(i / FUR_OPTIONS.screen.shells);
          const mesh = new THREE.SkinnedMesh(body.geometry, furMaterial(u));
          mesh.name = `${body.name}_fur${i}`;
          mesh.bind(body.skeleton, body.bindMatrix);
          mesh.frustumCulled = false;
          mesh.renderOrder = i;
          mesh.position.copy(body.position);
          mesh.quaternion.copy(body.quaternion);
          mesh.scale.copy(body.scale);
          body.parent!.add(mesh);
          shells.push({ mesh, u });
        }
      applyFur();
    } catch (err) {
      console.warn('[Cat] fur:', err);
      for (const s of shells) s.mesh.removeFromParent();
      shells.length = 0;
      furLayers = null;
    }
  }

  return {
    setMode(screenMode) {
      if (!shells.length) return;
      furOpts = screenMode ? FUR_OPTIONS.screen : FUR_OPTIONS.desktop;
      applyFur();
    },
    refreshCoat: layeredFurCoat,
    dispose() {
      for (const s of shells) (s.mesh.material as THREE_NS.Material).dispose();
    },
  };
}
