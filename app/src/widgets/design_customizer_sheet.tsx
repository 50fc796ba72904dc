/*
 * Shows a front and a back tab above one design canvas and reports both designs on closing. The
 * designs passed in seed local state, and the selected tab decides which picture and side the
 * canvas gets. A confirmed result is merged into that state under the current side and handed to
 * onClose; the close button hands over the state as it stands. The component does not hide itself,
 * so the caller has to remove it in onClose.
 */
import { MaterialCommunityIcons } from './icon';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../core/colors';
import { DesignSide, designSides, type DesignCanvasResult } from '../models/design_model';
import { fonts } from '../core/app_theme';
import { DesignCanvasWidget } from './design_canvas_widget';

/** The sheet's answer: each side's design, or none. */
export type DesignAnswer = Record<DesignSide, DesignCanvasResult | undefined>;

/**
 * front and back may be undefined but must be passed, so a caller cannot forget an existing design
 * without a type error.
 */
export interface DesignCustomizerSheetProps {
  frontUrl: string;
  backUrl: string;
  front: DesignCanvasResult | undefined;
  back: DesignCanvasResult | undefined;
  /** Closes the sheet with the answer. */
  onClose: (answer: DesignAnswer) => void;
}

/**
 * This height and the next serve both the styles and the canvas height sum below, so the rows and
 * the space reserved for them stay equal.
 */
const headerHeight = 52;
const tabsHeight = 46;
/** The overlay host never lets a sheet grow past this share of the screen. */
const sheetMaxShare = 0.9;

/** Hosts one designer canvas at a time, one tab per side. */
export function DesignCustomizerSheet({ frontUrl, backUrl, front: initialFront, back: initialBack, onClose }: DesignCustomizerSheetProps) {
  // The side is also the canvas's key: changing it unmounts the canvas, and state held inside it
  // that was not confirmed is lost.
  const [side, setSide] = useState<DesignSide>(DesignSide.front);
  // The props are read on the first render only; later changes to front or back do not reach an
  // open sheet.
  const [results, setResults] = useState<DesignAnswer>({ front: initialFront, back: initialBack });
  const { height: screenHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Takes 80% of the screen unless header, tabs and insets would then push the sheet past its
  // share. With a height of 800 and insets of 24 and 34, 640 is compared with 720 - 52 - 46 - 34 -
  // 24 = 564, so 564 wins. The outer maximum keeps a very low window from giving a negative
  // height.
  const boxHeight = Math.max(
    0,
    Math.min(0.8 * screenHeight, sheetMaxShare * screenHeight - headerHeight - tabsHeight - insets.bottom - insets.top),
  );

  const onConfirm = (result: DesignCanvasResult) => {
    // Built as a local value because results keeps its old content until the next render, so
    // passing results to onClose would leave out the new design.
    const answer = { ...results, [side]: result };
    setResults(answer);
    // Confirming one side ends the sheet; the other side is designed by opening it again.
    onClose(answer);
  };

  return (
    <View style={{ paddingBottom: insets.bottom }}>
      <View style={styles.header}>
        <Text style={styles.title}>Customize Your Design</Text>
        <Pressable
          onPress={() => onClose({ ...results })}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          style={styles.close}
        >
          <MaterialCommunityIcons name="close" size={24} color={Colors.text} />
        </Pressable>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {designSides.map((s) => {
          const selected = s === side;
          // The tick follows the stored designs, including those passed in: a front with a design
          // reads "FRONT ✓", one without reads "FRONT".
          const label = `${s.toUpperCase()}${results[s] ? ' ✓' : ''}`;
          return (
            <Pressable
              key={s}
              onPress={() => setSide(s)}
              accessibilityRole="tab"
              aria-selected={selected}
              accessibilityLabel={label}
              style={[styles.tab, selected ? styles.tabSelected : null]}
            >
              <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={{ height: boxHeight }}>
        <DesignCanvasWidget key={side} mockupUrl={side === DesignSide.front ? frontUrl : backUrl} side={side} onConfirm={onConfirm} />
      </View>
    </View>
  );
}

/**
 * Unselected tabs keep a transparent border of the same width, so selecting one changes colours
 * without shifting its text.
 */
const styles = StyleSheet.create({
  header: { height: headerHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, fontSize: 16, fontFamily: fonts.bold, color: Colors.text },
  close: { padding: 4 },
  tabs: { height: tabsHeight, flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: '#EDE7DC' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: Colors.gold },
  tabText: { fontSize: 14, fontFamily: fonts.semiBold, color: Colors.grey },
  tabTextSelected: { color: Colors.gold },
});
