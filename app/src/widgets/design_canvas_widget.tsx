/*
 * Lets a shopper place a picture on a garment and turns the result into a merged image with a
 * placement in inches. DesignCanvasState keeps everything shown in one observable view, and the
 * component draws that view and passes touches, slider values and button presses back. The design
 * rectangle is held in canvas pixels; inches are derived through CanvasGeometry. A pick sets the
 * picture, its rating and a first rectangle, later operations replace the rectangle, and
 * confirming renders the layers and calls onConfirm.
 */
import Slider from '@react-native-community/slider';
import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  Image,
  PanResponder,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { Colors } from '../core/colors';
import { logFailure } from '../core/log';
import { Observable, useObservable } from '../core/signals';
import { DesignCanvasResult, type DesignSide, type PrintQuality } from '../models/design_model';
import { pickImage } from '../platform/image_picker';
import type { PickedImage } from '../platform/image_picker.types';
import { renderCanvasPng } from '../platform/render_png';
import { fonts } from '../core/app_theme';
import { DesignService } from '../services/design_service';
import {
  alignPresets,
  CanvasGeometry,
  canvasSizeFor,
  dragged,
  dragKindAt,
  emptyRect,
  estimateDpi,
  previewPixelRatio,
  printableHeightIn,
  printableWidthIn,
  qualityFor,
  scaleDownRect,
  sliderValue,
  type AlignPreset,
  type DragKind,
  type Point,
  type Rect,
  type Size,
} from '../core/design_geometry';
import { DottedBorderBox } from './dotted_border_box';

export interface DesignCanvasWidgetProps {
  /** Absolute address of the garment picture for this side. */
  mockupUrl: string;
  /**
   * Goes out with the raw upload; the confirmed result does not carry it, so the parent must know
   * which side it is showing.
   */
  side: DesignSide;
  /**
   * Called after the merged image has been rendered, and not at all when rendering fails.
   */
  onConfirm: (result: DesignCanvasResult) => void;
}

/**
 * These three values style the layers on screen and are also handed to the renderer, so change
 * them here and not in one of the two places.
 */
const red = '#F44336';
const outlineWidth = 1.5;
const handleDiameter = 16;

/**
 * A Record over PrintQuality makes the type checker demand a colour here and in the text map when
 * a quality is added.
 */
const qualityBackground: Record<PrintQuality, string> = {
  GOOD: '#E8F5E9',
  FAIR: '#FFF3E0',
  POOR: '#FFEBEE',
};
const qualityText: Record<PrintQuality, string> = {
  GOOD: '#2E7D32',
  FAIR: '#E65100',
  POOR: '#C62828',
};

/**
 * What was true when the touch began. Each move applies the whole travel to this rectangle;
 * applying it to the current one would count earlier travel again, so moves reported as 4 and then
 * 6 would shift the picture by 10 instead of 6.
 */
interface Drag {
  kind: DragKind;
  start: Point;
  rect: Rect;
}

/** What the canvas shows; replaced as a whole on every change. */
export interface CanvasView {
  /**
   * A new object means a new size: the geometry cache compares it by identity.
   */
  canvas: Size;
  /**
   * Undefined until the first successful pick; drags, sliders, presets and confirming do nothing
   * until then.
   */
  picture: PickedImage | undefined;
  /**
   * In canvas pixels, with the origin at the canvas's top left.
   */
  rect: Rect;
  /**
   * Worked out from the picture's own pixels at the pick, so resizing the design does not change
   * it.
   */
  dpi: number;
  quality: PrintQuality;
  saving: boolean;
  /**
   * The garment picture's own size; while it is undefined the garment is not drawn.
   */
  mockupSize: Size | undefined;
}

interface CanvasProps {
  mockupUrl: string;
  side: DesignSide;
  onConfirm: (result: DesignCanvasResult) => void;
}

/** The designer's state and operations, kept apart from rendering so gestures read the latest values. */
export class DesignCanvasState {
  /**
   * The canvas size here serves until the first layout reports a width. The zero rating is not
   * seen, because the chip is drawn only with a picture.
   */
  readonly view = new Observable<CanvasView>({
    canvas: { width: 340, height: 401 },
    picture: undefined,
    rect: emptyRect,
    dpi: 0,
    quality: 'POOR',
    saving: false,
    mockupSize: undefined,
  });
  /**
   * Kept out of the view because nothing drawn depends on it, so starting or ending a drag causes
   * no render.
   */
  private drag: Drag = { kind: 'none', start: { x: 0, y: 0 }, rect: emptyRect };
  private geometryCache: CanvasGeometry | undefined;
  /**
   * True from the start, so the state also works when nobody has called attach.
   */
  private mounted = true;

  constructor(private props: CanvasProps) {}

  /**
   * The state outlives single renders. Without this, confirming would call the onConfirm of the
   * first render.
   */
  setProps(props: CanvasProps): void {
    this.props = props;
  }

  /** While shown; the returned function marks the canvas gone, after which late results change nothing. */
  attach(): () => void {
    // Set again because React may run an effect's cleanup and then the effect once more on the
    // same state.
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  get geometry(): CanvasGeometry {
    const canvas = this.view.value.canvas;
    // Updates to other fields copy the same canvas object along, so a drag reuses the geometry and
    // only a changed size builds a new one.
    if (this.geometryCache?.canvas !== canvas) this.geometryCache = new CanvasGeometry(canvas);
    return this.geometryCache;
  }

  private update(change: Partial<CanvasView>): void {
    // Spreads the latest value, so a late result such as the garment size does not undo a drag
    // made meanwhile.
    if (this.mounted) this.view.set({ ...this.view.value, ...change });
  }

  /** The canvas follows the width it is given; the design rectangle stays in pixels. */
  setAvailableWidth(width: number): void {
    const next = canvasSizeFor(width);
    const cur = this.view.value.canvas;
    // A layout event with an unchanged size is dropped; otherwise it would replace the canvas
    // object and render again for nothing.
    if (cur.width !== next.width || cur.height !== next.height) this.update({ canvas: next });
  }

  loadMockup(url: string): () => void {
    // Belongs to this one call. If the address changes while a size is still loading, the old
    // answer finds its flag false and cannot overwrite the newer size.
    let current = true;
    // Clearing first keeps the new garment from being drawn in the old one's proportions.
    this.update({ mockupSize: undefined });
    Image.getSize(
      url,
      (width, height) => {
        if (current) this.update({ mockupSize: { width, height } });
      },
      () => {
        // A garment picture that fails to load leaves the canvas empty underneath; the designer still works.
      },
    );
    return () => {
      current = false;
    };
  }

  /**
   * Where the garment lies on the canvas. A 680 by 800 picture on a canvas 340 wide comes out as
   * 340 by 400.
   */
  get mockupRect(): Rect | undefined {
    const { mockupSize, canvas } = this.view.value;
    return mockupSize ? scaleDownRect(mockupSize.width, mockupSize.height, canvas) : undefined;
  }

  _onPanStart(p: Point): void {
    const { picture, rect } = this.view.value;
    if (!picture) return;
    // Move or resize is decided once, at touch down, so a resize stays one when the finger leaves
    // the corner.
    this.drag = { kind: dragKindAt(rect, p), start: p, rect };
  }

  /** d is the touch's travel since the drag began. */
  _onPanUpdate(d: Point): void {
    if (!this.view.value.picture || this.drag.kind === 'none') return;
    this.update({ rect: dragged(this.geometry, this.drag.kind, this.drag.rect, d) });
  }

  _onPanEnd(): void {
    // Only the kind is cleared; that is enough for _onPanUpdate to ignore later travel.
    this.drag = { ...this.drag, kind: 'none' };
  }

  /**
   * Undefined from the picker leaves everything as it was, and so does an error, which passes to
   * the caller. A second pick starts again from the initial rectangle, dropping the earlier size
   * and position.
   */
  async _pickImage(): Promise<void> {
    const picked = await pickImage();
    // The canvas may have gone while the picker was open; then the raw file is not uploaded
    // either.
    if (!picked || !this.mounted) return;
    const g = this.geometry;
    const dpi = estimateDpi(picked.width, picked.height);
    const rect = g.initialRect(picked.width, picked.height);
    // Picture, rating and rectangle change in one update, so no render pairs the new picture with
    // the old rectangle.
    this.update({ picture: picked, dpi, quality: qualityFor(dpi), rect });
    // The raw image goes up as soon as it is picked; the order never refers to it, so a failure is only logged.
    new DesignService()
      .uploadDesign({ dpi, path: picked.path, side: this.props.side, widthIn: g.pxToInW(rect.w), heightIn: g.pxToInH(rect.h) })
      .catch((e: unknown) => logFailure('Raw design upload', e));
  }

  /**
   * Takes both sizes in inches; a slider changes one and passes the current value of the other.
   */
  _applySliderSize(widthIn: number, heightIn: number): void {
    const { picture, rect } = this.view.value;
    if (!picture) return;
    this.update({ rect: this.geometry.sized(rect, widthIn, heightIn) });
  }

  _applyAlign(preset: AlignPreset): void {
    const { picture, rect } = this.view.value;
    if (!picture) return;
    this.update({ rect: this.geometry.aligned(rect, preset) });
  }

  /**
   * Read from the view at call time, so a slider callback from an older render still passes the
   * current width.
   */
  get widthIn(): number {
    return this.geometry.pxToInW(this.view.value.rect.w);
  }

  get heightIn(): number {
    return this.geometry.pxToInH(this.view.value.rect.h);
  }

  async _confirm(captureView: RefObject<View | null>): Promise<void> {
    // Taken once, before the wait. A drag made while the image is rendering therefore does not get
    // into the reported placement.
    const { picture, rect, dpi } = this.view.value;
    if (!picture) return;
    const g = this.geometry;
    this.update({ saving: true });
    try {
      // Receives both the mounted view and a full description of the layers in canvas pixels, to
      // be enlarged by the pixel ratio.
      const mergedPath = await renderCanvasPng({
        view: captureView,
        pixelRatio: previewPixelRatio,
        layers: {
          canvas: g.canvas,
          mockupUrl: this.props.mockupUrl,
          mockupRect: this.mockupRect,
          designUri: picture.displayUri,
          design: rect,
          area: g.area,
          outlineColor: red,
          outlineWidth,
          handleColor: red,
          handleDiameter,
        },
      });
      // Reads the props after the wait, so the newest onConfirm is called. The placement adds
      // offsets and size in inches: a 12-inch design at the top left reports offsets 0 and width
      // 12.
      this.props.onConfirm(new DesignCanvasResult({ mergedPath, ...g.placement(rect), dpi }));
    } finally {
      // Runs after a failure as well, so the button works again; the error itself still reaches
      // the caller.
      this.update({ saving: false });
    }
  }
}

/** The designer for one side of the garment: place, size and confirm an image inside the printable area. */
export function DesignCanvasWidget({ mockupUrl, side, onConfirm }: DesignCanvasWidgetProps) {
  // The initializer runs once per mounted widget, so the picture and its placement survive new
  // props.
  const [ctl] = useState(() => new DesignCanvasState({ mockupUrl, side, onConfirm }));
  const { canvas, picture, rect, dpi, quality, saving } = useObservable(ctl.view);
  const captureView = useRef<View>(null);

  useEffect(() => ctl.setProps({ mockupUrl, side, onConfirm }), [ctl, mockupUrl, side, onConfirm]);
  // Must stand before the garment effect. Effects run in order, and after a cleanup the state
  // drops updates until it is attached again.
  useEffect(() => ctl.attach(), [ctl]);

  // The cleanup for the old address runs before the new load starts.
  useEffect(() => ctl.loadMockup(mockupUrl), [ctl, mockupUrl]);

  // Created once, because a new responder in the middle of a gesture would lose its travel. The
  // handlers may be this old since they go through ctl and use no values of a render.
  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand the gesture over, so another view asking for it cannot cut a drag short.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e: GestureResponderEvent) => ctl._onPanStart({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY }),
      // The travel dx and dy accumulates from the grant, which is what _onPanUpdate expects.
      onPanResponderMove: (_e: GestureResponderEvent, g: PanResponderGestureState) => ctl._onPanUpdate({ x: g.dx, y: g.dy }),
      onPanResponderRelease: () => ctl._onPanEnd(),
      // The system can still take the touch away; the drag then ends just as on release.
      onPanResponderTerminate: () => ctl._onPanEnd(),
    }),
  );

  // Measures the root, which stretches to its parent. Measuring the canvas would feed its own size
  // back into itself.
  const onLayout = (e: LayoutChangeEvent) => ctl.setAvailableWidth(e.nativeEvent.layout.width);
  // Pick and capture failures are left to the app's global error handler.
  const pick = () => void ctl._pickImage();
  const confirm = () => void ctl._confirm(captureView);
  const geometry = ctl.geometry;
  const mockupRect = ctl.mockupRect;

  const widthIn = geometry.pxToInW(rect.w);
  const heightIn = geometry.pxToInH(rect.h);
  const area = geometry.area;

  // Later layers lie on top: garment, design, outline, handle. The handle is shifted by half its
  // diameter, 8, so its centre sits on the design's lower right corner. The canvas view is marked
  // not collapsable so that a native view exists for captureView.
  return (
    <View style={styles.root} onLayout={onLayout} testID="design-canvas-root">
      <View style={styles.canvasRow}>
        <View
          {...pan.panHandlers}
          ref={captureView}
          collapsable={false}
          style={{ width: canvas.width, height: canvas.height }}
          accessibilityLabel="Design canvas"
          testID="design-canvas"
        >
          {/* Layers take no touches: the canvas itself receives them, so positions are in its coordinates. */}
          <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          {mockupRect ? (
            <Image
              source={{ uri: mockupUrl }}
              resizeMode="stretch"
              style={[styles.abs, box(mockupRect)]}
              accessibilityIgnoresInvertColors
            />
          ) : null}
          {picture ? (
            <>
              <Image
                source={{ uri: picture.displayUri }}
                resizeMode="stretch"
                style={[styles.abs, box(rect)]}
                testID="design-picture"
                accessibilityIgnoresInvertColors
              />
              <View style={[styles.abs, styles.outline, box(rect)]} />
              <View
                style={[
                  styles.abs,
                  styles.handle,
                  { left: rect.x + rect.w - handleDiameter / 2, top: rect.y + rect.h - handleDiameter / 2 },
                ]}
              />
            </>
          ) : (
            <View style={[styles.abs, box(area)]}>
              <DottedBorderBox />
            </View>
          )}
          </View>
        </View>
      </View>
      {picture ? <Text style={styles.hint}>Drag to move · drag red dot to resize</Text> : null}
      <ScrollView style={styles.controls} contentContainerStyle={styles.controlsContent} keyboardShouldPersistTaps="handled">
        {!picture ? (
          <View style={styles.center}>
            <Button mode="contained" icon="upload" onPress={pick} accessibilityLabel="Upload your design">
              Upload your design
            </Button>
          </View>
        ) : (
          <>
            <View style={styles.row}>
              <View style={[styles.chip, { backgroundColor: qualityBackground[quality] }]} accessibilityLabel="Resolution">
                <Text style={[styles.chipText, { color: qualityText[quality] }]}>{`${dpi} DPI · ${quality}`}</Text>
              </View>
              <Button mode="text" onPress={pick} accessibilityLabel="Change image">
                Change image
              </Button>
            </View>
            <InchSlider
              side="width"
              inches={widthIn}
              maxInches={printableWidthIn}
              onChange={(v) => ctl._applySliderSize(v, ctl.heightIn)}
            />
            <InchSlider
              side="height"
              inches={heightIn}
              maxInches={printableHeightIn}
              onChange={(v) => ctl._applySliderSize(ctl.widthIn, v)}
            />
            <View style={styles.presets}>
              {alignPresets.map((p) => (
                <Button
                  key={p}
                  mode="outlined"
                  compact
                  onPress={() => ctl._applyAlign(p)}
                  style={styles.preset}
                  labelStyle={styles.presetLabel}
                  accessibilityLabel={`Align ${p.toUpperCase()}`}
                >
                  {p.toUpperCase()}
                </Button>
              ))}
            </View>
            <Button
              mode="contained"
              onPress={confirm}
              disabled={saving}
              icon={saving ? () => <ActivityIndicator size={16} color={Colors.white} /> : undefined}
              style={styles.confirm}
              accessibilityLabel="Confirm placement"
            >
              Confirm placement
            </Button>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/** The design's width or height in inches, from one inch to the printable extent. */
function InchSlider({
  side,
  inches,
  maxInches,
  onChange,
}: {
  /**
   * Picks the title and also forms the accessibility label and the test id, such as
   * design-width-slider.
   */
  side: 'width' | 'height';
  /**
   * The text shows this number to one decimal, while the thumb takes its position from
   * sliderValue.
   */
  inches: number;
  maxInches: number;
  onChange: (inches: number) => void;
}) {
  const title = side === 'width' ? 'Width' : 'Height';
  return (
    <>
      <Text style={styles.label}>{`${title}: ${inches.toFixed(1)}"`}</Text>
      <Slider
        minimumValue={1}
        maximumValue={maxInches}
        step={0}
        value={sliderValue(inches, maxInches)}
        onValueChange={onChange}
        minimumTrackTintColor={Colors.gold}
        thumbTintColor={Colors.gold}
        accessibilityLabel={`Design ${side} in inches`}
        testID={`design-${side}-slider`}
      />
    </>
  );
}

/**
 * Turns a canvas rectangle into style offsets; the garment, the design, its outline and the empty
 * print area share it.
 */
function box(r: Rect) {
  return { left: r.x, top: r.y, width: r.w, height: r.h };
}

/**
 * The canvas keeps its own height, and the controls take what is left and scroll within it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignSelf: 'stretch' },
  canvasRow: { alignItems: 'center' },
  abs: { position: 'absolute' },
  outline: { borderWidth: outlineWidth, borderColor: red },
  handle: { width: handleDiameter, height: handleDiameter, borderRadius: handleDiameter / 2, backgroundColor: red },
  hint: { textAlign: 'center', color: Colors.grey, fontSize: 12, marginTop: 6, fontFamily: fonts.regular },
  controls: { flex: 1 },
  controlsContent: { padding: 16, gap: 6 },
  center: { alignItems: 'center', paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 14 },
  chipText: { fontSize: 12, fontFamily: fonts.semiBold },
  label: { fontSize: 13, color: Colors.text, fontFamily: fonts.medium, marginTop: 4 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  preset: { minWidth: 52 },
  presetLabel: { fontSize: 12, marginHorizontal: 8 },
  confirm: { marginTop: 12 },
});
