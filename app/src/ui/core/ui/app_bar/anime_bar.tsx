import { useRef, type CSSProperties, type ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import { useAvailableWidth } from '../../../../core/utils/widths';
import { useLocalizations } from '../../../../l10n/localizations_delegate';
import { useNavigator, useRoute, type NavigatorState } from '../../../../router/navigator';
import { NoAnimationPageRoute } from '../../../../router/no_animation_route';
import { RouteName } from '../../../../router/route_names';
import { themeColors } from '../../theme/dark_theme';

/** The bar's scale follows the width available to it, within 1.0 to 1.6. */
export const barScale = (width: number): number => Math.min(1.6, Math.max(1.0, width / 360));

/** The screen for an item's first route name, from the navigator's table; any other name gives the start-up screen. */
export function routeBuilder(navigator: NavigatorState, name: string): ReactElement {
  const build = navigator.builderOf(name) ?? navigator.builderOf(RouteName.splash);
  return <>{build?.({})}</>;
}

interface NavItemProps {
  routeNames: readonly RouteName[];
  icon: ReactElement;
  label: string;
  iconSize: number;
  labelSize: number;
  current: boolean;
  onTap: () => void;
}

// Static styles, made once (the bar is drawn with every main screen); sizes that follow the
// bar's scale are inline.
const Bar = styled('nav')({
  flexShrink: 0,
  backgroundColor: '#000000',
  display: 'flex',
  alignItems: 'center',
  paddingBottom: 'env(safe-area-inset-bottom)',
});

const Item = styled(ButtonBase)({
  flex: 1,
  alignSelf: 'stretch',
  minHeight: 48,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: '12px',
  '& svg': { fontSize: 'var(--icon-size)' },
});

const Label = styled(Typography)({ lineHeight: 1 }) as typeof Typography;

/** One item: icon and label together are the tap target, never less than 48 high. */
function navItem({ routeNames, icon, label, iconSize, labelSize, current, onTap }: NavItemProps) {
  // The accent rather than the darker secondary colour: its label must read on the black bar.
  const color = current ? themeColors.accent : '#FFFFFF';
  return (
    <Item
      key={routeNames[0]}
      aria-label={label}
      aria-current={current ? 'page' : undefined}
      onClick={onTap}
      style={{ color, '--icon-size': `${iconSize}px` } as CSSProperties}
    >
      {icon}
      <Label component="span" aria-hidden style={{ fontSize: labelSize, marginTop: labelSize / 4, color }}>
        {label}
      </Label>
    </Item>
  );
}

/** The bottom bar that switches between the five main screens by replacing the current one. */
export function AnimeBar({ isLoading }: { isLoading: boolean }) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const ref = useRef<HTMLDivElement>(null);
  const scale = barScale(useAvailableWidth(ref));

  const items = [
    { routeNames: [RouteName.home], icon: <HomeIcon />, label: l10n.nav_home },
    { routeNames: [RouteName.favourites], icon: <StarIcon />, label: l10n.nav_favourites },
    { routeNames: [RouteName.collections], icon: <FolderOpenIcon />, label: l10n.nav_collection },
    { routeNames: [RouteName.search, RouteName.releases], icon: <SearchIcon />, label: l10n.nav_search },
    { routeNames: [RouteName.history], icon: <HistoryIcon />, label: l10n.nav_history },
  ];

  return (
    <Bar ref={ref} style={{ height: 56 * scale, paddingLeft: 8 * scale, paddingRight: 8 * scale }}>
      {items.map(({ routeNames, icon, label }) => {
        const current = routeNames.some((name) => name === route.name);
        const target = routeNames[0] ?? RouteName.home;
        return navItem({
          routeNames,
          icon,
          label,
          iconSize: 30 * scale,
          labelSize: 10 * scale,
          current,
          onTap: () => {
            if (current || isLoading) return;
            navigator.pushReplacement(new NoAnimationPageRoute(() => routeBuilder(navigator, target), { name: target }));
          },
        });
      })}
    </Bar>
  );
}
