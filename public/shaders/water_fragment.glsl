// Water: the scrolled texture, lit like the ground, its alpha from the texture and the opacity.
#include <common>
#include <lights_pars_begin>
#include <fog_pars_fragment>
uniform sampler2D waterTexture;
uniform float opacity;
varying vec2 vUv;
varying vec3 vNormalView;
void main() {
  vec4 texel = texture2D(waterTexture, vUv);
  vec3 n = normalize(vNormalView);
  vec3 irradiance = ambientLightColor;
  #if NUM_DIR_LIGHTS > 0
  for (int i = 0; i < NUM_DIR_LIGHTS; i++) {
    irradiance += max(dot(n, directionalLights[i].direction), 0.0) * directionalLights[i].color;
  }
  #endif
  gl_FragColor = vec4(texel.rgb * irradiance * RECIPROCAL_PI * 1.15, texel.a * opacity);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  #include <fog_fragment>
}
