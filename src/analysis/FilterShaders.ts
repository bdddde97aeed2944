import { channelRanges, channelStretches, hsvMatrix } from './colourPass';
import type { CollectedFilters } from './Filters';

// One full-screen triangle, placed from the vertex number alone: no buffers.
const VERTEX = `#version 300 es
void main() {
  vec2 corner = vec2((gl_VertexID << 1) & 2, gl_VertexID & 2);
  gl_Position = vec4(corner * 2.0 - 1.0, 0.0, 1.0);
}`;

// The colour pass of colourPass.ts: every value is rounded and clamped after
// each operation, as the picture's bytes are between the drawing layer's
// operations, so both ways give the same picture.
const COLOURS = `#version 300 es
precision highp float;
uniform sampler2D source;
uniform bool enhance;
uniform vec3 stretchFrom;
uniform vec3 stretchScale;
uniform vec3 stretchTo;
uniform bool hsv;
uniform mat3 hsvMatrix;
uniform bool threshold;
uniform float level;
out vec4 colour;
vec3 stored(vec3 value) { return floor(clamp(value, 0.0, 255.0) + 0.5); }
void main() {
  vec4 pixel = roundEven(texelFetch(source, ivec2(gl_FragCoord.xy), 0) * 255.0);
  vec3 c = pixel.rgb;
  float alpha = pixel.a;
  if (enhance) c = stored((c - stretchFrom) * stretchScale + stretchTo);
  if (hsv) c = stored(hsvMatrix * c);
  if (threshold) {
    c = vec3(greaterThanEqual(c, vec3(level))) * 255.0;
    alpha = alpha < level ? 0.0 : 255.0;
  }
  colour = vec4(c, alpha) / 255.0;
}`;

// The relief lit from the top, as relief.ts computes it: the vertical Sobel
// response of the luminance, the edge pixels extended, mid-grey when flat.
const RELIEF = `#version 300 es
precision highp float;
uniform sampler2D coloured;
uniform float scale;
out vec4 colour;
float luminance(ivec2 at) {
  vec3 c = roundEven(texelFetch(coloured, clamp(at, ivec2(0), textureSize(coloured, 0) - 1), 0).rgb * 255.0);
  return 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b;
}
float across(ivec2 at) {
  return luminance(at - ivec2(1, 0)) + 2.0 * luminance(at) + luminance(at + ivec2(1, 0));
}
void main() {
  ivec2 at = ivec2(gl_FragCoord.xy);
  float response = across(at + ivec2(0, 1)) - across(at - ivec2(0, 1));
  float grey = roundEven(clamp(127.5 + response * scale, 0.0, 255.0)) / 255.0;
  colour = vec4(vec3(grey), texelFetch(coloured, at, 0).a);
}`;

const SOFTWARE_RENDERERS = /swiftshader|llvmpipe|softpipe|software/i;

interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
}

/**
 * The filters on the graphics processor (WebGL 2): the picture at the size
 * shown is uploaded once, and a slider change runs one or two passes over it
 * and reads the result back, a few milliseconds where the same work in script
 * takes tens on a phone. One context serves every picture: a page gets only a
 * few, and a lost one is replaced on the next change.
 */
export class FilterShaders {
  private readonly colours: WebGLProgram;
  private readonly relief: WebGLProgram;
  private readonly source: WebGLTexture;
  private uploaded: ImageData | undefined;
  private stretchRanges: Array<[number, number]> = [];
  private targets: [Target, Target] | undefined;
  private size = { width: 0, height: 0 };

  private constructor(private readonly gl: WebGL2RenderingContext) {
    this.colours = this.program(COLOURS);
    this.relief = this.program(RELIEF);
    this.source = this.texture();
  }

  /**
   * A new context with its programs, or none where the browser gives no WebGL 2
   * or only one drawn in software, which is slower than the script (`software`
   * takes that one too).
   */
  static create({ software = false } = {}): FilterShaders | undefined {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const gl = canvas.getContext('webgl2', {
      alpha: true,
      antialias: false,
      depth: false,
      premultipliedAlpha: false,
      preserveDrawingBuffer: false,
      failIfMajorPerformanceCaveat: !software,
    });
    if (!gl) return undefined;
    // Not every browser reports a software renderer as a caveat; its name tells.
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '';
    if (!software && SOFTWARE_RENDERERS.test(renderer)) {
      gl.getExtension('WEBGL_lose_context')?.loseContext();
      return undefined;
    }
    try {
      return new FilterShaders(gl);
    } catch {
      return undefined;
    }
  }

  usable(): boolean {
    return !this.gl.isContextLost();
  }

  /** Gives the context back at once rather than when it is collected: a page may hold only a few. */
  release(): void {
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }

  /** Whether a picture of this size fits the processor's textures. */
  fits(width: number, height: number): boolean {
    if (this.gl.isContextLost()) return false;
    const largest = this.gl.getParameter(this.gl.MAX_TEXTURE_SIZE) as number;
    return width <= largest && height <= largest;
  }

  /** Filters `source` into `into` (both the size shown); false when the context was lost meanwhile. */
  run(source: ImageData, { operations, params }: CollectedFilters, into: ImageData): boolean {
    const { gl } = this;
    if (gl.isContextLost()) return false;
    const { width, height } = source;
    if (this.uploaded !== source) this.upload(source);
    const [coloured, output] = this.targetsOf(width, height);
    gl.viewport(0, 0, width, height);

    gl.useProgram(this.colours);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.source);
    gl.bindFramebuffer(gl.FRAMEBUFFER, coloured.framebuffer);
    const uniform = (name: string) => gl.getUniformLocation(this.colours, name);
    gl.uniform1i(uniform('source'), 0);
    const enhance = operations.includes('Enhance');
    gl.uniform1i(uniform('enhance'), enhance ? 1 : 0);
    if (enhance) {
      const stretches = channelStretches(this.stretchRanges, Number(params.enhance));
      gl.uniform3fv(uniform('stretchFrom'), stretches.map((stretch) => stretch.from));
      gl.uniform3fv(uniform('stretchScale'), stretches.map((stretch) => stretch.scale));
      gl.uniform3fv(uniform('stretchTo'), stretches.map((stretch) => stretch.to));
    }
    const hsv = operations.includes('HSV');
    gl.uniform1i(uniform('hsv'), hsv ? 1 : 0);
    // The matrix comes by rows; GLSL keeps it by columns.
    if (hsv) gl.uniformMatrix3fv(uniform('hsvMatrix'), true, hsvMatrix(Number(params.saturation), Number(params.value)));
    const threshold = operations.includes('Threshold');
    gl.uniform1i(uniform('threshold'), threshold ? 1 : 0);
    if (threshold) gl.uniform1f(uniform('level'), Number(params.threshold) * 255);
    gl.drawArrays(gl.TRIANGLES, 0, 3);

    let result = coloured;
    if (operations.includes('Emboss')) {
      gl.useProgram(this.relief);
      gl.bindTexture(gl.TEXTURE_2D, coloured.texture);
      gl.bindFramebuffer(gl.FRAMEBUFFER, output.framebuffer);
      gl.uniform1i(gl.getUniformLocation(this.relief, 'coloured'), 0);
      // The layer's scaling: a Sobel response of about ±1020 becomes ±128 at full strength.
      const strength = Math.min(1, Math.max(0, Number(params.embossStrength)));
      gl.uniform1f(gl.getUniformLocation(this.relief, 'scale'), (128 / 1020) * strength * 10);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      result = output;
    }
    // The rows come back in the order they went up: the passes address pixels, not a picture's top or bottom.
    gl.bindFramebuffer(gl.FRAMEBUFFER, result.framebuffer);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(into.data.buffer, into.data.byteOffset, into.data.byteLength));
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    return !gl.isContextLost();
  }

  private upload(source: ImageData): void {
    const { gl } = this;
    gl.bindTexture(gl.TEXTURE_2D, this.source);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    const { data, width, height } = source;
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    this.stretchRanges = channelRanges(data);
    this.uploaded = source;
  }

  private targetsOf(width: number, height: number): [Target, Target] {
    if (this.targets && this.size.width === width && this.size.height === height) return this.targets;
    const { gl } = this;
    for (const target of this.targets ?? []) {
      gl.deleteFramebuffer(target.framebuffer);
      gl.deleteTexture(target.texture);
    }
    const target = (): Target => {
      const texture = this.texture();
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, width, height);
      const framebuffer = gl.createFramebuffer();
      gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
      return { texture, framebuffer };
    };
    this.targets = [target(), target()];
    this.size = { width, height };
    return this.targets;
  }

  private texture(): WebGLTexture {
    const { gl } = this;
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return texture;
  }

  private program(fragment: string): WebGLProgram {
    const { gl } = this;
    const program = gl.createProgram();
    for (const [type, text] of [
      [gl.VERTEX_SHADER, VERTEX],
      [gl.FRAGMENT_SHADER, fragment],
    ] as const) {
      const shader = gl.createShader(type);
      if (!shader) throw new Error('No shader could be made');
      gl.shaderSource(shader, text);
      gl.compileShader(shader);
      gl.attachShader(program, shader);
    }
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error('The filter shaders did not link: ' + String(gl.getProgramInfoLog(program)));
    return program;
  }
}
