/** The brand palette. */
export const Colors = {
  gold: '#C89B2B',
  darkGold: '#B8860B',
  paleGold: '#FBF3E1',
  cream: '#FFF8EE',
  teal: '#14958F',
  text: '#1F1F1F',
  grey: '#9E9E9E',
  lightGrey: '#F5F5F5',
  border: '#E0E0E0',
  red: '#D32F2F',
  white: '#FFFFFF',
  black: '#000000',
} as const;
