/*
 * Tests the designer at two levels. The first group renders DesignCanvasWidget and works it
 * through its buttons and sliders, the second calls DesignCanvasState directly for drags and
 * failures. The picker, the PNG renderer, the upload and the image measuring are all replaced, so
 * each test decides their outcome. Expected pixels and inches come from one 2000 by 1000 picture
 * on a canvas 340 wide.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DesignCanvasResult, DesignSide } from '../models/design_model';
import { pickImage } from '../platform/image_picker';
import type { PickedImage } from '../platform/image_picker.types';
import { renderCanvasPng } from '../platform/render_png';
import { AppTheme } from '../core/app_theme';
import { DesignService } from '../services/design_service';
import { DesignCanvasState, DesignCanvasWidget } from './design_canvas_widget';
import { CanvasGeometry, canvasSizeFor } from '../core/design_geometry';

// Jest hoists these calls above the imports, so the widget gets the replaced modules as well.
jest.mock('../platform/image_picker', () => ({ pickImage: jest.fn() }));
jest.mock('../platform/render_png', () => ({ renderCanvasPng: jest.fn() }));

const wide: PickedImage = { path: 'file:///cache/ImagePicker/wide.png', displayUri: 'file:///cache/ImagePicker/wide.png', width: 2000, height: 1000 };
/**
 * The same geometry the widget builds once it is laid out 340 wide; expected positions are read
 * from it instead of being written out.
 */
const g340 = new CanvasGeometry(canvasSizeFor(340));
const mockupUrl = 'http://127.0.0.1:8080/assets/uploads/p-tshirt-white.png';

let upload: jest.SpyInstance;
let warn: jest.SpyInstance;

// The reset drops recorded calls and one test's own outcomes, which matters because later checks
// read the first recorded call.
beforeEach(() => {
  jest.mocked(pickImage).mockReset().mockResolvedValue(wide);
  jest.mocked(renderCanvasPng).mockReset().mockResolvedValue('file:///cache/merged_1.png');
  // The spy sits on the prototype because the widget creates a new DesignService for every upload.
  upload = jest.spyOn(DesignService.prototype, 'uploadDesign').mockResolvedValue({ file: 'raw.png' });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Answers at once with 680 by 800, so the garment picture has a size as soon as it is asked for.
  jest.spyOn(Image, 'getSize').mockImplementation((_url, ok) => ok?.(680, 800));
});
afterEach(() => jest.restoreAllMocks());

function renderCanvas(side: DesignSide = DesignSide.front) {
  const onConfirm = jest.fn<void, [DesignCanvasResult]>();
  render(
    <PaperProvider theme={AppTheme.theme}>
      <DesignCanvasWidget mockupUrl={mockupUrl} side={side} onConfirm={onConfirm} />
    </PaperProvider>,
  );
  // The test renderer does no layout, so the width is delivered by hand. Without it the canvas
  // keeps its starting height of 401 and differs slightly from g340.
  fireEvent(screen.getByTestId('design-canvas-root'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 700 } } });
  return onConfirm;
}

/**
 * The hint is drawn only when there is a picture, so finding it means the pick has reached the
 * view.
 */
async function pick() {
  fireEvent.press(screen.getByText('Upload your design'));
  await screen.findByText('Drag to move · drag red dot to resize');
}

describe('DesignCanvasWidget', () => {
  it('starts empty with the print area and the upload button', () => {
    renderCanvas();
    expect(screen.getByText('Print area')).toBeTruthy();
    expect(screen.queryByText('Drag to move · drag red dot to resize')).toBeNull();
    expect(screen.queryByText('Confirm placement')).toBeNull();
  });

  it('a cancelled pick changes nothing and uploads nothing', async () => {
    jest.mocked(pickImage).mockResolvedValue(undefined);
    renderCanvas();
    fireEvent.press(screen.getByText('Upload your design'));
    // The press does not wait for the picker, so the test waits for the call before checking that
    // nothing changed.
    await waitFor(() => expect(pickImage).toHaveBeenCalled());
    expect(screen.getByText('Upload your design')).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
  });

  it('a pick rates the image, fits it and uploads the raw file with its initial size', async () => {
    renderCanvas(DesignSide.back);
    await pick();
    // 2000 / 15 = 133.3, 1000 / 13 = 76.9
    expect(screen.getByText('77 DPI · POOR')).toBeTruthy();
    // The lower of the two densities is the one rated, and 76.9 rounds to 77. The fitted picture
    // is 157.76 pixels wide, which is 12 of the 15 printable inches.
    expect(screen.getByText('Width: 12.0"')).toBeTruthy();
    expect(screen.getByText('Height: 4.9"')).toBeTruthy();
    expect(upload).toHaveBeenCalledTimes(1);
    const arg = upload.mock.calls[0][0];
    expect(arg).toMatchObject({ dpi: 77, path: wide.path, side: DesignSide.back });
    // The upload carries inches, so the pixel size is divided by the scale of its own axis; the
    // two scales differ.
    expect(arg.widthIn).toBeCloseTo(157.76 / g340.pxPerInW, 9);
    expect(arg.heightIn).toBeCloseTo(78.88 / g340.pxPerInH, 9);
    expect(screen.getByTestId('design-picture')).toHaveStyle({ width: 157.76, height: 78.88 });
  });

  it('a failed raw upload is logged and the shopper goes on designing', async () => {
    upload.mockRejectedValue(new Error('offline'));
    const onConfirm = renderCanvas();
    await pick();
    // The pick finishes without waiting for the upload, so the warning may come after the picture
    // is on screen.
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('Raw design upload failed: Error: offline')));
    fireEvent.press(screen.getByText('TL'));
    fireEvent.press(screen.getByText('Confirm placement'));
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
  });

  it('"TL" then "Confirm placement" renders at pixel ratio 2 and reports offsets 0', async () => {
    const onConfirm = renderCanvas();
    await pick();
    fireEvent.press(screen.getByText('TL'));
    fireEvent.press(screen.getByText('Confirm placement'));
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    const req = jest.mocked(renderCanvasPng).mock.calls[0]![0];
    expect(req.pixelRatio).toBe(2);
    expect(req.layers.canvas.width).toBe(340);
    expect(req.layers.designUri).toBe(wide.displayUri);
    expect(req.layers.design.x).toBeCloseTo(g340.area.x, 9);
    // 680 by 800 fits the 340 width at half size, 340 by 400. The canvas is 401.2 high, and the
    // remaining 1.2 is split above and below, which gives 0.6.
    expect(req.layers.mockupRect).toEqual({ x: 0, y: expect.closeTo(0.6, 9), w: 340, h: 400 });
    const result = onConfirm.mock.calls[0]![0];
    expect(result.mergedPath).toBe('file:///cache/merged_1.png');
    expect(result.offsetX).toBe(0);
    expect(result.offsetY).toBe(0);
    expect(result.widthIn).toBeCloseTo(12, 9);
    expect(result.heightIn).toBeCloseTo(78.88 / g340.pxPerInH, 9);
    expect(result.dpi).toBe(77);
  });

  it('the width slider at 15 fills the area width from its left edge', async () => {
    const onConfirm = renderCanvas();
    await pick();
    fireEvent(screen.getByTestId('design-width-slider'), 'valueChange', 15);
    expect(screen.getByText('Width: 15.0"')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm placement'));
    await waitFor(() => expect(onConfirm).toHaveBeenCalled());
    const result = onConfirm.mock.calls[0]![0];
    expect(result.widthIn).toBe(15);
    // At 15 inches the design is as wide as the print area, so 0 is the one offset that keeps it
    // inside.
    expect(result.offsetX).toBe(0);
  });

  it('"BR" puts the far corner on the area corner', async () => {
    const onConfirm = renderCanvas();
    await pick();
    // The width stays 12 while the height becomes 6.5, so the corner preset must give offsets of
    // about 3 (15 - 12) and 6.5 (13 - 6.5).
    fireEvent(screen.getByTestId('design-height-slider'), 'valueChange', 6.5);
    fireEvent.press(screen.getByText('BR'));
    fireEvent.press(screen.getByText('Confirm placement'));
    await waitFor(() => expect(onConfirm).toHaveBeenCalled());
    const r = onConfirm.mock.calls[0]![0];
    expect(r.heightIn).toBeCloseTo(6.5, 9);
    expect(r.offsetX + r.widthIn).toBeCloseTo(15, 9);
    expect(r.offsetY + r.heightIn).toBeCloseTo(13, 9);
  });

  it('"Confirm placement" is disabled while rendering', async () => {
    let finish: (path: string) => void = () => {};
    // The promise stays open until the test calls finish, which holds the widget in its saving
    // state.
    jest.mocked(renderCanvasPng).mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
    const onConfirm = renderCanvas();
    await pick();
    fireEvent.press(screen.getByText('Confirm placement'));
    await waitFor(() => expect(screen.getByLabelText('Confirm placement')).toBeDisabled());
    // This second press falls on the disabled button; the counts of one below show that it started
    // no second render.
    fireEvent.press(screen.getByText('Confirm placement'));
    await act(async () => finish('file:///cache/merged_2.png'));
    expect(renderCanvasPng).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Confirm placement')).toBeEnabled();
  });
});

describe('DesignCanvasState', () => {
  // Returns a state that knows its width but holds no picture yet; a test that needs one calls
  // _pickImage itself.
  function picked() {
    const ctl = new DesignCanvasState({ mockupUrl, side: DesignSide.front, onConfirm: jest.fn() });
    ctl.setAvailableWidth(340);
    return ctl;
  }

  it('ignores drags, sliders and presets before a picture is picked', () => {
    const ctl = picked();
    const before = ctl.view.value;
    ctl._onPanStart({ x: 170, y: 200 });
    ctl._onPanUpdate({ x: 30, y: 30 });
    ctl._applySliderSize(5, 5);
    ctl._applyAlign('br');
    // Compares identity: any update builds a new view object, so even one that changed no value
    // would fail here.
    expect(ctl.view.value).toBe(before);
  });

  it('drags move from inside and resize from near the corner, always inside the area', async () => {
    const ctl = picked();
    await ctl._pickImage();
    const r0 = ctl.view.value.rect;
    // Ten pixels in from the top left is inside the picture and away from the resize corner, so
    // this drag moves.
    ctl._onPanStart({ x: r0.x + 10, y: r0.y + 10 });
    ctl._onPanUpdate({ x: 4, y: 6 });
    // Travel counts from the start of the drag, so this replaces the earlier 4 and 6. The huge
    // value is stopped at the top left of the print area, with the size unchanged.
    ctl._onPanUpdate({ x: -1000, y: -1000 });
    ctl._onPanEnd();
    const moved = ctl.view.value.rect;
    expect([moved.x, moved.y, moved.w, moved.h]).toEqual([g340.area.x, g340.area.y, r0.w, r0.h]);

    // 17 pixels to the right of the corner still grabs it. Pulling left by 1000 stops at the
    // smallest width, 20, while the height grows by the 15 travelled.
    ctl._onPanStart({ x: moved.x + moved.w + 17, y: moved.y + moved.h });
    ctl._onPanUpdate({ x: -1000, y: 15 });
    ctl._onPanEnd();
    const resized = ctl.view.value.rect;
    expect(resized.w).toBe(20);
    expect(resized.h).toBeCloseTo(r0.h + 15, 9);

    // after the drag ended further updates change nothing
    ctl._onPanUpdate({ x: 50, y: 50 });
    expect(ctl.view.value.rect).toBe(resized);
  });

  it('a failed capture clears saving and passes the error on', async () => {
    jest.mocked(renderCanvasPng).mockRejectedValue(new Error('capture failed'));
    const onConfirm = jest.fn();
    const ctl = new DesignCanvasState({ mockupUrl, side: DesignSide.front, onConfirm });
    await ctl._pickImage();
    // The replaced renderer ignores the view, so an empty ref will do.
    await expect(ctl._confirm({ current: null })).rejects.toThrow('capture failed');
    expect(ctl.view.value.saving).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a picture that cannot be decoded changes nothing', async () => {
    jest.mocked(pickImage).mockRejectedValue(new Error('not an image'));
    const ctl = picked();
    const before = ctl.view.value;
    // The picker fails before the view is touched, so the old view object is still there and no
    // upload starts.
    await expect(ctl._pickImage()).rejects.toThrow('not an image');
    expect(ctl.view.value).toBe(before);
    expect(upload).not.toHaveBeenCalled();
  });
});
