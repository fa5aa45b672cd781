// Terrain: four ground textures blended by the splat map (rock, grass and sand in red, green and
// blue, snow where they leave room), lit by the scene's ambient and directional lights, fogged.
#include <common>
#include <lights_pars_begin>
#include <fog_pars_fragment>
uniform sampler2D bumpTexture;
uniform sampler2D rockyTexture;
uniform sampler2D sandyTexture;
uniform sampler2D grassTexture;
uniform sampler2D snowyTexture;
varying vec2 vUv;
varying vec3 vNormalView;
void main() {
  vec3 w = texture2D(bumpTexture, vUv).rgb;
  float snow = clamp(1.0 - w.r - w.g - w.b, 0.0, 1.0);
  vec2 t = vUv * 48.0;
  vec3 colour = texture2D(rockyTexture, t).rgb * w.r + texture2D(grassTexture, t).rgb * w.g
    + texture2D(sandyTexture, t).rgb * w.b + texture2D(snowyTexture, t).rgb * snow;
  vec3 n = normalize(vNormalView);
  vec3 irradiance = ambientLightColor;
  #if NUM_DIR_LIGHTS > 0
  for (int i = 0; i < NUM_DIR_LIGHTS; i++) {
    irradiance += max(dot(n, directionalLights[i].direction), 0.0) * directionalLights[i].color;
  }
  #endif
  gl_FragColor = vec4(colour * irradiance * RECIPROCAL_PI, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  #include <fog_fragment>
}
