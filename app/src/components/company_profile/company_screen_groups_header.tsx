import React, { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal } from '../common/paper';

import { useBloc } from '../../business_logic/bloc_hooks';
import { HomeBloc } from '../../business_logic/blocs/home/home_bloc';
import { FetchGroups } from '../../business_logic/blocs/home/home_event';
import { GroupsFetched, type HomeState } from '../../business_logic/blocs/home/home_state';
import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { SizeConfig } from '../../def/size_config';
import { ErrorHandler } from '../../services/helper_classes/error_handler';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { useOverlayOpen } from '../common/overlays';
import { Text } from '../common/text';
import { webAria } from '../common/web_aria';
import { clearDb, selectCompanyByTitle } from './company_profile_actions';
import { BAR_HEIGHT, BAR_TOP } from './company_screen_layout';

const COMPANY_BAR_MAX_FONT_SCALE = 1.25;
/** How far a device may shrink a name that two lines do not hold. */
const MIN_NAME_SCALE = 0.6;

const COMPANY_LIST_ID = 'company-list';

export interface CompanyScreenGroupsHeaderProps {
  /** The groups logic's latest answer since the screen opened; null before the first. */
  state: HomeState | null;
  /** Told the bar's lower edge on the screen whenever its height changes (a long name takes two lines). */
  onBarBottom?: (bottom: number) => void;
  /** The title and subtitle's lower edge as measured (0 before): large text can push them past the bar's usual place. */
  titleBottom?: number;
}

/** The bar above the cards with the company being worked on, and the switch to another. */
export function CompanyScreenGroupsHeader({ state, onBarBottom, titleBottom = 0 }: CompanyScreenGroupsHeaderProps) {
  const styles = useThemedStyles(makeStyles);
  const homeBloc = useBloc(HomeBloc);
  const [chosenTitle, setChosenTitle] = useState('');
  const [open, setOpen] = useState(false);
  // The bar's laid-out height: kept outside the state, since the screen and the
  // menu read it only when the bar moves or the menu opens; the bar need not
  // render again as its name appears.
  const measuredHeight = useRef(0);
  const [menuTop, setMenuTop] = useState(0);
  const H = 100 * SizeConfig.heightMultiplier;
  const W = 100 * SizeConfig.widthtMultiplier;
  const companies = state instanceof GroupsFetched ? state.companies : [];
  useOverlayOpen(open && companies.length >= 2, 'Companies');
  // The bar sits at a fixed place between the logo and the cards: its text grows only a quarter with large text.
  const titleSize = 1.9 * SizeConfig.cappedTextMultiplier(COMPANY_BAR_MAX_FONT_SCALE);
  const barHeight = 100 * BAR_HEIGHT * SizeConfig.heightMultiplier;
  // The bar moves down rather than cover a subtitle that large text has pushed lower.
  const barTop = Math.max(BAR_TOP * H, titleBottom);
  // Told from the bar's own top, since a browser reports a new layout only when the size changes, not the place.
  useEffect(() => {
    if (measuredHeight.current > 0) onBarBottom?.(barTop + measuredHeight.current);
  }, [barTop, onBarBottom]);
  const namePadding = 0.4 * SizeConfig.heightMultiplier;
  // A long name wraps; the cards below make room for the bar's measured height.
  // A device keeps it to two lines and shrinks the letters beyond; a browser
  // cannot shrink text to fit, so there it wraps in full rather than be cut.
  const nameFit =
    Platform.OS === 'web' ? {} : { numberOfLines: 2, adjustsFontSizeToFit: true, minimumFontScale: MIN_NAME_SCALE };

  const pick = (title: string) => {
    setOpen(false);
    setChosenTitle(title);
    if (selectCompanyByTitle(title) === undefined) return;
    clearDb().catch((error: unknown) => void ErrorHandler.reportError(error));
    homeBloc.add(new FetchGroups());
  };

  let content: React.ReactNode;
  if (companies.length === 1) {
    content = (
      <Text
        {...nameFit}
        maxFontSizeMultiplier={COMPANY_BAR_MAX_FONT_SCALE}
        accessibilityLabel={companies[0]?.title}
        style={[styles.single, { fontSize: titleSize, paddingVertical: namePadding }]}
      >
        {companies[0]?.title}
      </Text>
    );
  } else if (companies.length >= 2) {
    const titles = companies.map((company) => company.title);
    // The company whose groups are loaded wins over the last pick: a profile
    // check may have gone back to the first company. A title no longer
    // offered falls back to the first.
    const working = companies.find((candidate) => candidate.id === LoginBloc.companyId)?.title;
    const shown = working ?? (titles.includes(chosenTitle) ? chosenTitle : (titles[0] ?? ''));
    const arrow = 2.6 * SizeConfig.imageSizeHeightMultiplier;
    content = (
      <>
        <Pressable
          onPress={() => {
            setMenuTop(barTop + Math.max(barHeight, measuredHeight.current));
            setOpen(true);
          }}
          accessibilityRole="combobox"
          accessibilityLabel="Company"
          accessibilityValue={{ text: shown }}
          aria-expanded={open}
          {...webAria({ controls: open ? COMPANY_LIST_ID : undefined })}
          style={[styles.dropDown, { minHeight: barHeight }]}
        >
          <Text
            {...nameFit}
            maxFontSizeMultiplier={COMPANY_BAR_MAX_FONT_SCALE}
            style={[styles.chosen, { fontSize: titleSize, paddingVertical: namePadding }]}
          >
            {shown}
          </Text>
          <Image
            source={require('../../../assets/arrow-down.png')}
            style={{ width: arrow, height: arrow }}
            accessible={false}
          />
        </Pressable>
        {open ? (
          // The bar's top is fixed by the screen's layout; the list opens right under its measured height.
          <Portal>
            <Pressable
              style={styles.backdrop}
              onPress={() => setOpen(false)}
              accessibilityRole="button"
              accessibilityLabel="Close the company list"
            />
            <View
              nativeID={COMPANY_LIST_ID}
              accessibilityRole="menu"
              accessibilityLabel="Companies"
              style={[
                styles.menu,
                {
                  top: menuTop,
                  left: W / 30,
                  right: W / 30,
                  maxHeight: 0.4 * H,
                  borderRadius: 2 * SizeConfig.widthtMultiplier,
                },
              ]}
            >
              <ScrollView>
                {titles.map((title, position) => (
                  <Pressable
                    key={`${position}-${title}`}
                    onPress={() => pick(title)}
                    accessibilityRole="menuitem"
                    accessibilityLabel={title}
                    // A browser knows no selected menu item: there it is the current one.
                    aria-selected={Platform.OS === 'web' ? undefined : title === shown}
                    {...webAria({ current: title === shown })}
                    style={({ pressed }) => [
                      styles.entryRow,
                      {
                        paddingVertical: 1.6 * SizeConfig.heightMultiplier,
                        paddingHorizontal: 4 * SizeConfig.widthtMultiplier,
                      },
                      pressed && styles.entryPressed,
                    ]}
                  >
                    <Text
                      style={[
                        styles.entry,
                        title === shown && styles.entryShown,
                        { fontSize: 1.8 * SizeConfig.textMultiplier },
                      ]}
                    >
                      {title}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
            </View>
          </Portal>
        ) : null}
      </>
    );
  } else {
    content = <Text style={[styles.single, { fontSize: titleSize }]}>{''}</Text>;
  }

  return (
    <View
      accessibilityLabel="Company bar"
      onLayout={({ nativeEvent: { layout } }) => {
        measuredHeight.current = layout.height;
        onBarBottom?.(barTop + layout.height);
      }}
      style={[
        styles.bar,
        {
          top: barTop,
          minHeight: barHeight,
          paddingHorizontal: W / 30,
        },
      ]}
    >
      {content}
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    bar: {
      position: 'absolute',
      left: 0,
      right: 0,
      justifyContent: 'center',
      backgroundColor: p.surfaceAlt,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: p.border,
    },
    single: { fontFamily: poppinsFamilies.bold, color: p.textMuted },
    dropDown: { flexDirection: 'row', alignItems: 'center' },
    chosen: { flex: 1, fontFamily: poppinsFamilies.semiBold, color: p.textMuted },
    backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
    menu: {
      position: 'absolute',
      backgroundColor: p.surface,
      overflow: 'hidden',
      shadowColor: p.text,
      shadowOpacity: 0.18,
      shadowRadius: 10,
      shadowOffset: { width: 0, height: 4 },
      elevation: 8,
    },
    entryRow: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: p.border },
    entryPressed: { backgroundColor: p.surfaceAlt },
    entry: { fontFamily: poppinsFamilies.medium, color: p.textMuted },
    entryShown: { fontFamily: poppinsFamilies.semiBold, color: p.primary },
  });
