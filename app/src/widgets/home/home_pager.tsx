import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { PAGE_ANIMATION_MS, pageAt, pagesInView } from './page_transition';
import { pagerPlatform } from './pager_platform';

/** The controller of the pager, as the navigation bar drives it. */
export interface HomePagerHandle {
  /** Slides to the page over a short ease-in animation. */
  animateToPage(index: number): void;
  /** Shows the page at once. */
  jumpToPage(index: number): void;
}

export interface HomePagerProps {
  pages: readonly ReactNode[];
  /** Called whenever the page that fills most of the view changes, by swiping or by the controller. */
  onPageChanged: (index: number) => void;
  ref?: Ref<HomePagerHandle>;
  testID?: string;
}

const EASE_IN = Easing.bezier(0.42, 0, 1, 1);

const sameList = (a: number[], b: number[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * Horizontal pages, one per view width, swiped with a finger (or a trackpad on the web). Only the
 * pages in view are mounted, so a page that is left is dropped and built afresh when it returns.
 */
export function HomePager({ pages, onPageChanged, ref, testID }: HomePagerProps) {
  const windowSize = useWindowDimensions();
  const [width, setWidth] = useState(windowSize.width);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [inView, setInView] = useState<number[]>([0]);
  const [animating, setAnimating] = useState(false);
  const scroller = useRef<ScrollView>(null);
  const widthRef = useRef(width);
  const offset = useRef(0);
  const reportedPage = useRef(0);
  const hidden = useRef(false);
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const pageCount = pages.length;

  const follow = (x: number) => {
    offset.current = x;
    const shown = pagesInView(x, widthRef.current, pageCount);
    setInView((previous) => (sameList(previous, shown) ? previous : shown));
    const page = pageAt(x, widthRef.current, pageCount);
    if (page !== reportedPage.current) {
      reportedPage.current = page;
      onPageChanged(page);
    }
  };

  const scrollTo = (x: number) => {
    scroller.current?.scrollTo({ x, animated: false });
    follow(x);
  };

  const stopAnimation = () => {
    animation.current?.stop();
    animation.current = null;
  };

  useImperativeHandle(ref, () => ({
    jumpToPage(index) {
      stopAnimation();
      scrollTo(index * widthRef.current);
    },
    animateToPage(index) {
      stopAnimation();
      const target = index * widthRef.current;
      const position = new Animated.Value(offset.current);
      position.addListener(({ value }) => scrollTo(value));
      const run = Animated.timing(position, {
        toValue: target,
        duration: PAGE_ANIMATION_MS,
        easing: EASE_IN,
        useNativeDriver: false,
      });
      animation.current = run;
      setAnimating(true);
      run.start(({ finished }) => {
        position.removeAllListeners();
        if (animation.current === run) animation.current = null;
        if (finished) scrollTo(target);
        setAnimating(animation.current !== null);
      });
    },
  }));

  // The running animation goes with the pager.
  useEffect(() => stopAnimation, []);

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const newWidth = nativeEvent.layout.width;
    if (newWidth <= 0) {
      // Hidden under another screen (the web hides it with display: none, which drops the
      // scroll position and may report scrolls to 0 meanwhile): the page shown is kept as it was.
      hidden.current = true;
      return;
    }
    setHeight(nativeEvent.layout.height);
    if (hidden.current) {
      hidden.current = false;
      if (newWidth === widthRef.current) {
        scrollTo(reportedPage.current * newWidth);
        return;
      }
    }
    if (newWidth === widthRef.current) return;
    // The page shown stays shown when the view is resized (a rotation, a browser window).
    widthRef.current = newWidth;
    setWidth(newWidth);
    stopAnimation();
    scrollTo(reportedPage.current * newWidth);
  };

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A hidden scroller has no box and reads as scrolled to 0. The web reports the end of a scroll
    // 100 ms after its last step, so a screen pushed over the pager meanwhile makes that report
    // arrive before the layout that says the pager is hidden: it is no swipe to the first page.
    if (nativeEvent.layoutMeasurement.width <= 0) return;
    if (animation.current === null && !hidden.current) follow(nativeEvent.contentOffset.x);
  };

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <ScrollView
        ref={scroller}
        testID={testID}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        style={[
          styles.fill,
          pagerPlatform.scrollerStyle,
          animating && pagerPlatform.animatingStyle,
        ]}
        contentContainerStyle={{ width: width * pageCount }}
      >
        {pages.map((page, index) => (
          <View key={index} style={[styles.page, { width, height }]}>
            {inView.includes(index) ? page : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { overflow: 'hidden' },
});
