// Where no platform variant applies (type checking): the browser renderer.
export { renderCanvasPng } from './render_png.web';
