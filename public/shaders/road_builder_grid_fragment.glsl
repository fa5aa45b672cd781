// Road drawing grid: the grid texture repeated across the plane, shown only where the mask is white
// (the unlocked areas), tinted and faded by the unlit colour and opacity.
uniform vec3 diffuse;
uniform float opacity;
uniform sampler2D gridMap;
uniform sampler2D alphaMap;
uniform float gridRepeat;
varying vec2 vUv;
void main() {
  vec4 cell = texture2D(gridMap, vUv * gridRepeat);
  float mask = texture2D(alphaMap, vUv).g;
  gl_FragColor = vec4(cell.rgb * diffuse, cell.a * mask * opacity);
  #include <colorspace_fragment>
}
