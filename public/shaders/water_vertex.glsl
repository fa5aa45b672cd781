// Water: the texture scrolls by the offsets the per-frame hook moves; the geometry stays still.
#include <common>
#include <fog_pars_vertex>
uniform float uvOffsetX;
uniform float uvOffsetY;
varying vec2 vUv;
varying vec3 vNormalView;
void main() {
  vUv = uv + vec2(uvOffsetX, uvOffsetY);
  vNormalView = normalize(normalMatrix * normal);
  vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}
