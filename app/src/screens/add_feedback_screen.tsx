import { MaterialIcons } from '../widgets/icon';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { errorMessage } from '../core/errors';
import { closePage, usePageParams } from '../core/navigation';
import { useMountedRef } from '../core/use_mounted_ref';
import { usePickedPhotos } from '../core/use_picked_photos';
import { OrderService } from '../services/order_service';
import { noBrowserOutline, useFocused } from '../widgets/focus_ring';
import { BusyButton } from '../widgets/busy_button';

const starGreen = '#0F9D58';
const blue = '#1565C0';
const stepBlue = '#1976D2';
const purple = '#7B1FA2';
const indigo = '#3F51B5';
const lightBlue = '#E3F2FD';
const lightGrey = '#D6D6D6';

export const ratingTexts = [
  '',
  "We're sorry to hear that.",
  'Thanks for letting us know.',
  'Thanks for your feedback.',
  'Glad you liked it!',
  'We are glad you loved the product!',
];
export const starLabels = ['Very Bad', 'Bad', 'Ok-Ok', 'Good', 'Very Good'];
const stepLabels = ['Rating', 'Photos & Videos', 'Comment'];

/** The comment sent: the typed text trimmed, or the rating in words when nothing was typed. */
export function reviewComment(typed: string, rating: number): string {
  const t = typed.trim();
  return t === '' ? `Rated ${rating}/5` : t;
}

/** Three steps to review one bought product: stars, photos, a comment. */
export function AddFeedbackScreen() {
  // Opened again from its web address the values come back as texts; anything that is not a whole id is refused.
  const raw = usePageParams<'AddFeedback'>();
  const params = raw && {
    ...raw,
    productId: Number(raw.productId),
    orderRowId: Number(raw.orderRowId),
    initialRating: Number(raw.initialRating),
  };
  const insets = useSafeAreaInsets();
  const [step, setStep] = useState(0);
  const [rating, setRating] = useState(() => Math.min(5, Math.max(1, Math.trunc(params?.initialRating || 5))));
  const [materialRating, setMaterialRating] = useState(0);
  const [comment, setComment] = useState('');
  const commentFocus = useFocused();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();
  const { photos, addPhotos } = usePickedPhotos(setError);

  const valid =
    params !== undefined &&
    params.productId > 0 &&
    Number.isInteger(params.productId) &&
    params.orderRowId > 0 &&
    Number.isInteger(params.orderRowId);


  const submit = async () => {
    if (submitting || !valid) return;
    setSubmitting(true);
    setError(undefined);
    try {
      await new OrderService().submitReview({
        productId: params.productId,
        orderRowId: params.orderRowId,
        rating,
        comment: reviewComment(comment, rating),
        // Only one photo goes with a review.
        photoPath: photos[0]?.path,
      });
      if (mounted.current) closePage(true);
    } catch (e) {
      if (mounted.current) setError(errorMessage(e));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  let content;
  if (!valid) {
    content = (
      <Text style={styles.body}>
        This review can no longer be opened from here. Please open it again from your order.
      </Text>
    );
  } else if (step === 0) {
    content = (
      <View>
        <_StarRow value={rating} onTap={setRating} label="Overall rating" />
        <Text style={styles.ratingText}>{ratingTexts[rating]}</Text>
        <Text style={styles.heading}>Tell us more about the Product</Text>
        <Text style={styles.subheading}>Material</Text>
        <_StarRow value={materialRating} onTap={setMaterialRating} label="Material rating" />
      </View>
    );
  } else if (step === 1) {
    content = (
      <View>
        <Text style={styles.heading}>Add Photos and Videos</Text>
        <View style={styles.blueBox}>
          <Text style={styles.blueText}>{'Show us what your\nproduct looks like'}</Text>
          <MaterialIcons name="photo-camera" size={48} color={indigo} />
        </View>
        <Button
          mode="contained"
          icon="camera-plus"
          onPress={() => void addPhotos()}
          buttonColor={purple}
          textColor={Colors.white}
          style={styles.fullButton}
          labelStyle={styles.buttonLabel}
        >
          Add Photos & Videos
        </Button>
        {photos.length > 0 ? (
          <View style={styles.photos}>
            {photos.map((p, i) => (
              <View
                key={`${i}-${p.path}`}
                style={styles.photo}
                accessibilityRole="image"
                accessibilityLabel={`Photo ${i + 1}`}
              >
                <Image source={{ uri: p.displayUri }} contentFit="cover" style={StyleSheet.absoluteFill} />
              </View>
            ))}
          </View>
        ) : null}
      </View>
    );
  } else {
    content = (
      <View>
        <Text style={styles.heading}>Type Comment</Text>
        <View style={[styles.commentRow, commentFocus.focused && styles.commentRowFocused]}>
          <TextInput
            value={comment}
            onChangeText={setComment}
            onFocus={commentFocus.onFocus}
            onBlur={commentFocus.onBlur}
            placeholder="Type Comment"
            placeholderTextColor={Colors.grey}
            multiline
            numberOfLines={6}
            style={[styles.comment, noBrowserOutline]}
            accessibilityLabel="Type Comment"
          />
          <MaterialIcons name="mic" size={24} color={purple} aria-hidden />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} elevated mode="small">
        <Appbar.Action icon="arrow-left" onPress={() => closePage()} color={Colors.text} accessibilityLabel="Back" />
        <Appbar.Content title="ADD FEEDBACK" titleStyle={styles.appBarTitle} color={Colors.text} />
      </Appbar.Header>
      <_StepIndicator step={step} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {content}
      </ScrollView>
      {error !== undefined ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {valid ? (
        <View style={[styles.bottom, { paddingBottom: 16 + insets.bottom }]}>
          {step < 2 ? (
            <Button
              mode="outlined"
              onPress={() => setStep((s) => s + 1)}
              style={styles.skip}
              contentStyle={styles.buttonContent}
              labelStyle={styles.skipLabel}
              textColor={Colors.text}
            >
              Skip
            </Button>
          ) : (
            <BusyButton
              mode="contained"
              onPress={() => void submit()}
              busy={submitting}
              buttonColor={purple}
              textColor={Colors.white}
              style={styles.submit}
              contentStyle={styles.buttonContent}
              labelStyle={styles.skipLabel}
              label="Submit"
              busyLabel="Submitting"
              spinnerSize={20}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

/** Five tappable stars with their labels; star k is filled while k ≤ value. */
function _StarRow({ value, onTap, label }: { value: number; onTap: (k: number) => void; label: string }) {
  return (
    <View style={styles.starRow} role="radiogroup" accessibilityLabel={label}>
      {starLabels.map((text, i) => {
        const k = i + 1;
        const filled = k <= value;
        return (
          <Pressable
            key={k}
            style={styles.starCell}
            onPress={() => onTap(k)}
            role="radio"
            aria-checked={k === value}
            accessibilityLabel={`${label}: ${k} ${text}`}
            testID={`${label}-star-${k}-${filled ? 'filled' : 'empty'}`}
          >
            <MaterialIcons name={filled ? 'star' : 'star-border'} size={40} color={filled ? starGreen : lightGrey} />
            <Text style={[styles.starLabel, k === value ? styles.starLabelOn : null]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function _StepIndicator({ step }: { step: number }) {
  return (
    <View style={styles.indicator}>
      {stepLabels.map((label, i) => {
        const done = i < step;
        const current = i === step;
        return (
          <View
            key={label}
            style={styles.indicatorCell}
            testID={`feedback-step-${i}-${done ? 'done' : current ? 'current' : 'later'}`}
          >
            <View style={styles.indicatorRow}>
              <View
                style={[styles.line, { backgroundColor: i === 0 ? 'transparent' : i <= step ? stepBlue : lightGrey }]}
              />
              <View
                style={[styles.circle, done ? styles.circleDone : current ? styles.circleCurrent : styles.circleLater]}
              >
                {done ? (
                  <MaterialIcons name="check" size={16} color={Colors.white} />
                ) : (
                  <Text
                    style={[styles.circleText, { color: current ? stepBlue : Colors.grey }, current && styles.bold]}
                  >
                    {String(i + 1)}
                  </Text>
                )}
              </View>
              <View
                style={[styles.line, { backgroundColor: i === 2 ? 'transparent' : i < step ? stepBlue : lightGrey }]}
              />
            </View>
            <Text
              style={[
                styles.indicatorLabel,
                { color: done || current ? Colors.text : Colors.grey },
                current && styles.bold,
              ]}
            >
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  appBar: { backgroundColor: Colors.white, elevation: 0.5 },
  appBarTitle: { fontFamily: fonts.semiBold, fontSize: 18, color: Colors.text },
  content: { padding: 20 },
  body: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text },
  ratingText: { fontFamily: fonts.semiBold, fontSize: 15, color: Colors.text, textAlign: 'center', marginTop: 12 },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text, marginTop: 24, marginBottom: 12 },
  subheading: { fontFamily: fonts.medium, fontSize: 14, color: Colors.text, marginBottom: 8 },
  starRow: { flexDirection: 'row' },
  starCell: { flex: 1, alignItems: 'center' },
  starLabel: { fontFamily: fonts.medium, fontSize: 10.5, color: 'rgba(0,0,0,0.54)' },
  starLabelOn: { fontFamily: fonts.extraBold },
  blueBox: {
    backgroundColor: lightBlue,
    borderRadius: 12,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  blueText: { color: blue, fontSize: 15, fontFamily: fonts.semiBold, lineHeight: 15 * 1.3 },
  fullButton: { alignSelf: 'stretch', borderRadius: 8 },
  buttonLabel: { fontFamily: fonts.semiBold, fontSize: 14 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  photo: { width: 72, height: 72, borderRadius: 8, overflow: 'hidden' },
  // Focus shows on the underline, which thickens (the row keeps its height).
  commentRow: { flexDirection: 'row', alignItems: 'flex-end', borderBottomWidth: 1, borderBottomColor: Colors.grey, paddingBottom: 1 },
  commentRowFocused: { borderBottomWidth: 2, borderBottomColor: purple, paddingBottom: 0 },
  comment: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: Colors.text,
    minHeight: 120,
    textAlignVertical: 'top',
    paddingVertical: 8,
  },
  error: { color: Colors.red, fontFamily: fonts.medium, fontSize: 13, paddingHorizontal: 20 },
  bottom: { paddingHorizontal: 20, paddingTop: 10 },
  buttonContent: { height: 50 },
  skip: { borderColor: Colors.text, borderRadius: 6 },
  skipLabel: { fontFamily: fonts.bold, fontSize: 15 },
  submit: { borderRadius: 6 },
  indicator: { flexDirection: 'row', paddingVertical: 16, borderBottomWidth: 1, borderBottomColor: lightGrey },
  indicatorCell: { flex: 1, alignItems: 'center', gap: 6 },
  indicatorRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  line: { flex: 1, height: 1.5 },
  circle: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center', borderWidth: 1.5 },
  circleDone: { backgroundColor: stepBlue, borderColor: stepBlue },
  circleCurrent: { backgroundColor: Colors.white, borderColor: stepBlue },
  circleLater: { backgroundColor: Colors.white, borderColor: lightGrey },
  circleText: { fontFamily: fonts.regular, fontSize: 12 },
  indicatorLabel: { fontFamily: fonts.regular, fontSize: 12, textAlign: 'center' },
  bold: { fontFamily: fonts.bold },
});
