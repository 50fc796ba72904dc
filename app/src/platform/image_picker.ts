// Where no platform variant applies (type checking): the browser's picker.
export { pickImage, pickImages } from './image_picker.web';
