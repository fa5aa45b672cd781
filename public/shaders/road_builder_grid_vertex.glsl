// Road drawing grid: the plane's own texture coordinates, for the grid and the area mask.
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
