// Where no platform variant applies (type checking, tests with a DOM): the browser renderer.
export { renderCanvasPng } from './render_png.web';
