import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBloc, useBlocListener, useBlocState } from '../business_logic/bloc_hooks';
import { HomeBloc } from '../business_logic/blocs/home/home_bloc';
import { FetchGroups } from '../business_logic/blocs/home/home_event';
import { HomeError, LoggedOutState } from '../business_logic/blocs/home/home_state';
import { CompanyScreenBackgroundImage } from '../components/company_profile/company_screen_background_image';
import { CompanyScreenGroupCardView } from '../components/company_profile/company_screen_group_card_view';
import { CompanyScreenGroupsHeader } from '../components/company_profile/company_screen_groups_header';
import { CompanyScreenMainTitleColumn } from '../components/company_profile/company_screen_main_title_column';
import { BAR_HEIGHT, BAR_TOP } from '../components/company_profile/company_screen_layout';
import { CompanyScreenProfileImage } from '../components/company_profile/company_screen_profile_image';
import { CompanyScreenTitle } from '../components/company_profile/company_screen_title_controls';
import { SizeConfig } from '../def/size_config';
import { replaceAll } from '../navigation';
import { ErrorHandler } from '../services/helper_classes/error_handler';
import { WaitingOutcomesBanner } from '../components/members_list/waiting_outcomes';
import { SnackBarHandler } from '../services/helper_classes/snackbar_handler';
import { openMembersFromNotifications } from '../components/members_list/call_back_notices';

/** The least change, in points, that moves what lies below a measured edge. */
const MOVE_THRESHOLD = 2;

/**
 * The signed-in user's home: the organisation's title, the company picker,
 * the company's groups as cards, the special equipment switch and logout.
 */
export function CompanyProfileScreen() {
  const homeBloc = useBloc(HomeBloc);
  // What the groups logic held before this screen asked belongs to an earlier
  // visit: the cards wait for the answer to this screen's own request.
  const [stateAtCreation] = useState(() => {
    ErrorHandler.addBreadcrumb('CompanyProfileScreen init');
    return homeBloc.state;
  });
  const current = useBlocState(homeBloc);
  // Measured edges that move what lies below them; 0 while they sit where the
  // layout puts them. A pixel's difference (the bar's borders once its name
  // shows) must not lay the cards out again as they first appear.
  const [barBottom, setBarBottom] = useState(0);
  const [titleBottom, setTitleBottom] = useState(0);
  const onBarBottom = useCallback((bottom: number) => {
    setBarBottom(bottom > (BAR_TOP + BAR_HEIGHT) * 100 * SizeConfig.heightMultiplier + MOVE_THRESHOLD ? bottom : 0);
  }, []);
  const onTitleBottom = useCallback((bottom: number) => {
    setTitleBottom(bottom > BAR_TOP * 100 * SizeConfig.heightMultiplier + MOVE_THRESHOLD ? bottom : 0);
  }, []);
  const state = current === stateAtCreation ? null : current;

  // Listening starts before the request, so no answer can slip past.
  useBlocListener(homeBloc, (next) => {
    if (next instanceof LoggedOutState) replaceAll('Login');
    else if (next instanceof HomeError) SnackBarHandler.showSnackbarLong(undefined, next.message);
  });

  useEffect(() => {
    homeBloc.add(new FetchGroups());
  }, [homeBloc]);
  // The screen under every signed-in screen: a tap on a call-back's notification opens its member from here.
  useEffect(() => openMembersFromNotifications(() => homeBloc), [homeBloc]);

  return (
    <View style={styles.screen} accessibilityLabel="Company profile">
      <CompanyScreenBackgroundImage />
      <CompanyScreenMainTitleColumn onTitleBottom={onTitleBottom} />
      <CompanyScreenProfileImage />
      <CompanyScreenGroupsHeader state={state} onBarBottom={onBarBottom} titleBottom={titleBottom} />
      <CompanyScreenGroupCardView state={state} barBottom={barBottom} />
      <CompanyScreenTitle />
      <View style={styles.waiting} pointerEvents="box-none">
        <WaitingOutcomesBanner />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  waiting: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
