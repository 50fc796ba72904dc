/*
 * Checks the sheet's tabs, its tick labels and the answers it closes with, using a mocked canvas
 * in place of the real one. Each test renders through renderSheet, presses what a user would
 * press, then reads the screen or the argument that reached the onClose mock. The mocked canvas
 * logs to mockMounts, which beforeEach empties so that entries do not carry over between tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DesignCanvasResult, type DesignSide } from '../models/design_model';
import { DesignCustomizerSheet } from './design_customizer_sheet';

// A stand-in canvas: shows what it was given, counts its mounts and confirms a fixed result.
const mockMounts: string[] = [];
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with "mock". mockConfirmed is declared further down, which works because it is read
// only when the canvas is pressed.
jest.mock('./design_canvas_widget', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const RN = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    DesignCanvasWidget({ mockupUrl, side, onConfirm }: { mockupUrl: string; side: DesignSide; onConfirm: (r: DesignCanvasResult) => void }) {
      // The void drops the number that push returns, since React expects an effect to return a
      // cleanup function or nothing.
      useEffect(() => void mockMounts.push(side), [side]);
      return (
        <RN.Pressable onPress={() => onConfirm(mockConfirmed)} accessibilityRole="button">
          <RN.Text>{`canvas ${side} ${mockupUrl}`}</RN.Text>
        </RN.Pressable>
      );
    },
  };
});

const result = (mergedPath: string, w: number, h: number, dpi: number) =>
  new DesignCanvasResult({ mergedPath, widthIn: w, heightIn: h, offsetX: 0, offsetY: 0, dpi });
const earlierFront = result('file:///cache/merged_1.png', 10, 8, 150);
/**
 * Differs from earlierFront in path, size and dpi, so toEqual can tell a replaced design from a
 * kept one.
 */
const mockConfirmed = result('file:///cache/merged_2.png', 12, 12, 300);

function renderSheet(front?: DesignCanvasResult, back?: DesignCanvasResult) {
  const onClose = jest.fn();
  render(<DesignCustomizerSheet frontUrl="http://h/front.png" backUrl="http://h/back.png" front={front} back={back} onClose={onClose} />);
  return onClose;
}

beforeEach(() => {
  // Emptied in place because the mocked canvas pushes to this same array.
  mockMounts.length = 0;
});

describe('DesignCustomizerSheet', () => {
  it('starts on the front with its garment picture; sides with a design carry a tick', () => {
    renderSheet(earlierFront, undefined);
    expect(screen.getByText('Customize Your Design')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'FRONT ✓' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'BACK' })).not.toBeSelected();
    expect(screen.getByText('canvas front http://h/front.png')).toBeTruthy();
  });

  it('a tab change starts a fresh canvas for that side with its own picture', () => {
    renderSheet();
    fireEvent.press(screen.getByRole('tab', { name: 'BACK' }));
    expect(screen.getByText('canvas back http://h/back.png')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'FRONT' }));
    // Coming back to the front adds a third entry: the first front canvas is not kept while the
    // back is shown.
    expect(mockMounts).toEqual(['front', 'back', 'front']);
  });

  it('× answers with the designs it was opened with', () => {
    const onClose = renderSheet(earlierFront, undefined);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0][0]).toEqual({ front: earlierFront, back: undefined });
    // toEqual treats a missing key and an undefined one alike, so the keys are compared
    // separately: back must be present even without a design.
    expect(Object.keys(onClose.mock.calls[0][0])).toEqual(['front', 'back']);
  });

  it('confirming the back closes at once with both sides', () => {
    const onClose = renderSheet(earlierFront, undefined);
    fireEvent.press(screen.getByRole('tab', { name: 'BACK' }));
    // The press on the text reaches the Pressable around it, which confirms with mockConfirmed.
    fireEvent.press(screen.getByText('canvas back http://h/back.png'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0][0]).toEqual({ front: earlierFront, back: mockConfirmed });
  });

  it('confirming the front replaces the earlier front design', () => {
    const onClose = renderSheet(earlierFront, undefined);
    fireEvent.press(screen.getByText('canvas front http://h/front.png'));
    expect(onClose.mock.calls[0][0]).toEqual({ front: mockConfirmed, back: undefined });
  });
});
