// The page backdrop: a few soft, wide glows over the palette's background colour.
// Uniforms, in this order: logical width, logical height, device pixel ratio,
// and 1.0 for the dark palette (0.0 for the light one).
precision highp float;

uniform float uWidth;
uniform float uHeight;
uniform float uRatio;
uniform float uDark;

vec3 rgb(float r, float g, float b) {
  return vec3(r, g, b) / 255.0;
}

// A wide, soft falloff around a centre; `reach` is a fraction of the shorter side.
float glow(vec2 p, vec2 centre, float reach, float shortSide) {
  float d = length(p - centre) / (shortSide * reach);
  return exp(-d * d * 1.7);
}

// Per-pixel noise of a fraction of a colour step keeps the wide gradients from banding
// (interleaved gradient noise: cheap, and without the artefacts of a sine hash).
float dither(vec2 fragment) {
  return fract(52.9829189 * fract(dot(fragment, vec2(0.06711056, 0.00583715)))) - 0.5;
}

void main() {
  vec2 size = vec2(uWidth, uHeight);
  vec2 p = vec2(gl_FragCoord.x, uHeight * uRatio - gl_FragCoord.y) / uRatio;
  float shortSide = max(min(size.x, size.y), 1.0);

  vec3 colour = mix(rgb(246.0, 246.0, 240.0), rgb(25.0, 26.0, 28.0), uDark);
  vec3 blue = mix(rgb(213.0, 220.0, 252.0), rgb(45.0, 56.0, 116.0), uDark);
  vec3 lilac = mix(rgb(233.0, 229.0, 250.0), rgb(46.0, 40.0, 80.0), uDark);
  vec3 warm = mix(rgb(252.0, 233.0, 222.0), rgb(62.0, 38.0, 36.0), uDark);

  colour = mix(colour, blue, glow(p, vec2(size.x * 0.2, -size.y * 0.04), 0.95, shortSide) * mix(0.8, 0.62, uDark));
  colour = mix(colour, lilac, glow(p, vec2(size.x * 1.08, size.y * 0.4), 0.8, shortSide) * 0.6);
  colour = mix(colour, warm, glow(p, vec2(size.x * 0.04, size.y * 1.06), 0.85, shortSide) * mix(0.6, 0.4, uDark));

  gl_FragColor = vec4(colour + dither(gl_FragCoord.xy) / 255.0, 1.0);
}
