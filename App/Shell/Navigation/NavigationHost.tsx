import { useMemo } from 'react';
import { SideMenu } from '../SideMenu/SideMenu';
import { useAppSelector, useAppStore } from '../Store/StoreContext';
import { createAppNavigation } from '../../Navigation/AppNavigation';
import { DrawerNavigatorView } from './DrawerNavigatorView';
import { screens } from './screens';

/** Hands the drawer navigator the store's `nav` slice and dispatch, its only way to change. */
export function NavigationHost() {
  const store = useAppStore();
  const nav = useAppSelector(state => state.nav);
  const navigation = useMemo(() => createAppNavigation(nav, store.dispatch), [nav, store]);
  return (
    <DrawerNavigatorView
      state={nav}
      navigation={navigation}
      dispatch={store.dispatch}
      screens={screens}
      drawerContent={SideMenu}
    />
  );
}
