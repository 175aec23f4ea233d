import Typography from '@mui/material/Typography';
import { visuallyHiddenSx } from './announcer';

/**
 * The h1 of a screen whose design shows no title: a screen reader's user finds where they are,
 * and the focus has a place to land when the screen opens.
 */
export function HiddenScreenHeading(props: { children: string }) {
  return (
    <Typography component="h1" data-key="screen-heading" sx={visuallyHiddenSx}>
      {props.children}
    </Typography>
  );
}
