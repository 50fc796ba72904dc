/*
 * Checks how the garment picture addresses are chosen and how the customize button behaves with
 * the sheet it opens, while the image picker, the canvas rendering and the raw upload are
 * replaced. Button tests render through one helper, open the sheet with a press and end it by
 * closing, by resetting the overlays or by confirming a placement. The outcome is read from the
 * mock callback and from the snack bar text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { renderWithApp } from '../../test/render';
import { siteBaseUrl } from '../config';
import { DesignCanvasResult } from '../models/design_model';
import { pickImage } from '../platform/image_picker';
import { renderCanvasPng } from '../platform/render_png';
import { DesignService } from '../services/design_service';
import { resetOverlays } from '../widgets/overlays';
import { CustomizeDesignButton, garmentPictures, type PageDesigns } from './custom_print';

// Jest hoists these calls above the imports, so the sheet's code receives the fakes. They start
// bare; their answers are set before each test.
jest.mock('../platform/image_picker', () => ({ pickImage: jest.fn() }));
jest.mock('../platform/render_png', () => ({ renderCanvasPng: jest.fn() }));

const earlier = new DesignCanvasResult({ mergedPath: 'file:///cache/merged_1.png', widthIn: 10, heightIn: 8, offsetX: 0, offsetY: 0, dpi: 300 });
const product = { photos: ['assets/uploads/p-tshirt-white.png', 'assets/uploads/p-tshirt-white-back.png'] };

beforeEach(() => {
  // Does nothing, so neither callback runs and no picture is measured.
  jest.spyOn(Image, 'getSize').mockImplementation(() => {});
  jest.spyOn(DesignService.prototype, 'uploadDesign').mockResolvedValue({ file: 'raw.png' });
  // At 300 pixels per inch this picture covers 15 by 13 inches; the placement test expects to read
  // that 300.
  jest.mocked(pickImage).mockResolvedValue({ path: 'file:///p.png', displayUri: 'file:///p.png', width: 4500, height: 3900 });
  // A different name from the one in `earlier`, so a new front can be told from an old design.
  jest.mocked(renderCanvasPng).mockResolvedValue('file:///cache/merged_9.png');
});
afterEach(() => jest.restoreAllMocks());

/**
 * The returned mock stores nothing, so the button keeps its first designs for the whole test.
 */
function renderButton(designs: PageDesigns) {
  const onDesignsChange = jest.fn();
  renderWithApp(<CustomizeDesignButton product={product} designs={designs} onDesignsChange={onDesignsChange} />);
  return onDesignsChange;
}

describe('garment pictures', () => {
  // With one photo `second` is undefined and the back falls to 'a.png'; 'c.png' shows that a third
  // photo is ignored.
  it.each([
    ['two photos or more', ['a.png', 'b.png', 'c.png'], 'a.png', 'b.png'],
    ['one photo, used for both sides', ['a.png'], 'a.png', 'a.png'],
    ['no photos: the site root alone', [], '', ''],
  ])('%s', (_l, photos, front, back) => {
    expect(garmentPictures({ photos })).toEqual({ frontUrl: `${siteBaseUrl}${front}`, backUrl: `${siteBaseUrl}${back}` });
  });
});

describe('CustomizeDesignButton', () => {
  it.each([
    [{}, 'Customize Your Design'],
    [{ back: earlier }, 'Design Added ✓ — Edit'],
  ])('with designs %p reads %p over the price note', (designs, label) => {
    renderButton(designs);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByText('Upload your own design · ₹1 per sq inch print cost')).toBeTruthy();
  });

  it('closing the sheet with × answers with the designs the page had and says so', async () => {
    const onDesignsChange = renderButton({ front: earlier });
    fireEvent.press(screen.getByRole('button', { name: 'Design Added ✓ — Edit' }));
    fireEvent.press(await screen.findByLabelText('Close'));
    await waitFor(() => expect(onDesignsChange).toHaveBeenCalledWith({ front: earlier, back: undefined }));
    expect(await screen.findByText('Design saved 🎨')).toBeTruthy();
  });

  it('dismissing the sheet changes nothing and shows nothing', async () => {
    const onDesignsChange = renderButton({});
    fireEvent.press(screen.getByRole('button', { name: 'Customize Your Design' }));
    // Waits until the sheet is open; otherwise its absence below would prove nothing.
    await screen.findByLabelText('Close');
    // The async act lets pending promises settle before the checks that nothing happened.
    await act(async () => resetOverlays());
    expect(screen.queryByLabelText('Close')).toBeNull();
    expect(onDesignsChange).not.toHaveBeenCalled();
    expect(screen.queryByText('Design saved 🎨')).toBeNull();
  });

  it('a confirmed front placement ends the sheet and becomes the page design', async () => {
    const onDesignsChange = renderButton({ back: earlier });
    fireEvent.press(screen.getByRole('button', { name: 'Design Added ✓ — Edit' }));
    expect(await screen.findByRole('tab', { name: 'BACK ✓' })).toBeTruthy();
    fireEvent.press(screen.getByText('Upload your design'));
    expect(await screen.findByText('300 DPI · GOOD')).toBeTruthy();
    fireEvent.press(screen.getByText('TL'));
    fireEvent.press(screen.getByText('Confirm placement'));
    await waitFor(() => expect(onDesignsChange).toHaveBeenCalledTimes(1));
    const { front, back } = onDesignsChange.mock.calls[0][0] as PageDesigns;
    // Identity, not equality: the untouched back must come through as the same object.
    expect(back).toBe(earlier);
    expect(front).toMatchObject({ mergedPath: 'file:///cache/merged_9.png', offsetX: 0, offsetY: 0, dpi: 300 });
    expect(screen.queryByLabelText('Close')).toBeNull();
    expect(await screen.findByText('Design saved 🎨')).toBeTruthy();
  });
});
