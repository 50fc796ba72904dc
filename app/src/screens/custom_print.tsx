/**
 * The custom print of a printable product: the way in from the product page, the customizer sheet and
 * the order. The product page owns the designs (they live as long as the page) and wires them in:
 *
 *   <CustomizeDesignButton product={p} designs={designs} onDesignsChange={setDesigns} />
 *   ...
 *   if (designs.front || designs.back) await placeCustomPrintOrder(product, designs);
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../core/colors';
import { siteBaseUrl } from '../config';
import type { DesignCanvasResult } from '../models/design_model';
import { DesignSide } from '../models/design_model';
import type { ProductDetail } from '../models/product_detail_model';
import { CartService } from '../services/cart_service';
import { DesignService } from '../services/design_service';
import { DesignCustomizerSheet, type DesignAnswer } from '../widgets/design_customizer_sheet';
import { showBottomSheet, showSnackBar } from '../widgets/overlays';
import { fonts } from '../core/app_theme';
import { useMountedRef } from '../core/use_mounted_ref';

/** The page's front and back designs. */
export interface PageDesigns {
  front?: DesignCanvasResult;
  back?: DesignCanvasResult;
}

export function hasDesign(d: PageDesigns): boolean {
  return d.front !== undefined || d.back !== undefined;
}

/** Garment pictures: the first photo for the front, the second (else the first) for the back. */
export function garmentPictures(product: Pick<ProductDetail, 'photos'>): { frontUrl: string; backUrl: string } {
  const [first, second] = product.photos;
  return { frontUrl: `${siteBaseUrl}${first ?? ''}`, backUrl: `${siteBaseUrl}${second ?? first ?? ''}` };
}

/** Opens the customizer sheet; resolves with its answer, or undefined when it was swiped or tapped away. */
export function openDesignCustomizer(product: Pick<ProductDetail, 'photos'>, designs: PageDesigns): Promise<DesignAnswer | undefined> {
  const { frontUrl, backUrl } = garmentPictures(product);
  return showBottomSheet<DesignAnswer>((close) => (
    <DesignCustomizerSheet frontUrl={frontUrl} backUrl={backUrl} front={designs.front} back={designs.back} onClose={close} />
  ));
}

export interface CustomizeDesignButtonProps {
  product: Pick<ProductDetail, 'photos'>;
  designs: PageDesigns;
  onDesignsChange: (designs: PageDesigns) => void;
}

/** The dark bar under the size boxes of a printable product. */
export function CustomizeDesignButton({ product, designs, onDesignsChange }: CustomizeDesignButtonProps) {
  const shown = useMountedRef();

  const _openDesignCustomizer = async () => {
    const answer = await openDesignCustomizer(product, designs);
    if (!answer || !shown.current) return;
    onDesignsChange({ front: answer.front, back: answer.back });
    showSnackBar('Design saved 🎨', { durationMs: 4000 });
  };

  const label = hasDesign(designs) ? 'Design Added ✓ — Edit' : 'Customize Your Design';
  return (
    <View style={styles.wrap}>
      <Pressable
        onPress={() => void _openDesignCustomizer()}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [styles.bar, pressed ? styles.pressed : null]}
      >
        <Text style={styles.icon}>🎨</Text>
        <Text style={styles.barText}>{label}</Text>
      </Pressable>
      <Text style={styles.note}>Upload your own design · ₹1 per sq inch print cost</Text>
    </View>
  );
}

export interface CustomPrintServices {
  design?: DesignService;
  cart?: CartService;
}

/**
 * Uploads the rendered previews (front first) and adds one custom print to the bag. Print size and cost
 * follow the front design when there is one, else the back; with both only the front's area is charged.
 * A failed upload ends the order; an upload that succeeded is not undone. Resolves with the bag count.
 */
export async function placeCustomPrintOrder(
  product: Pick<ProductDetail, 'id' | 'activeVariantId'>,
  designs: PageDesigns,
  services: CustomPrintServices = {},
): Promise<number> {
  const design = services.design ?? new DesignService();
  let frontFile: string | undefined;
  let backFile: string | undefined;
  let frontDpi = 0;
  let backDpi = 0;
  let width = 0;
  let height = 0;

  const upload = (d: DesignCanvasResult, side: DesignSide) =>
    design.uploadMergedPreview({
      dpi: d.dpi,
      path: d.mergedPath,
      side,
      heightIn: d.heightIn,
      offsetX: d.offsetX,
      offsetY: d.offsetY,
      widthIn: d.widthIn,
    });

  if (designs.front) {
    frontFile = (await upload(designs.front, DesignSide.front)).file;
    frontDpi = designs.front.dpi;
    width = designs.front.widthIn;
    height = designs.front.heightIn;
  }
  if (designs.back) {
    backFile = (await upload(designs.back, DesignSide.back)).file;
    backDpi = designs.back.dpi;
    if (width === 0) width = designs.back.widthIn;
    if (height === 0) height = designs.back.heightIn;
  }

  const cart = services.cart ?? new CartService();
  return cart.addCustomPrintToCart({
    productId: product.id,
    variantId: product.activeVariantId,
    designFront: frontFile,
    designBack: backFile,
    printWidth: width,
    printHeight: height,
    // One rupee per square inch.
    printCost: width * height,
    designDpiFront: frontDpi,
    designDpiBack: backDpi,
  });
}

const styles = StyleSheet.create({
  wrap: { marginTop: 14 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#1F1F1F',
    borderRadius: 10,
    paddingVertical: 13,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.85 },
  icon: { fontSize: 18 },
  barText: { color: Colors.white, fontSize: 14, fontFamily: fonts.semiBold },
  note: { textAlign: 'center', color: Colors.grey, fontSize: 12, marginTop: 6, fontFamily: fonts.regular },
});
