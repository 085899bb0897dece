/*
 * Shows one profile as an editable form and reports how its save, update and delete end. The page
 * component watches a notifier chosen by profile id and draws a blank background, an error
 * placeholder or the form, depending on the state it receives. Edits travel from the fields to the
 * notifier, and the resulting profile comes back as props, so the notifier holds the values and
 * the fields mirror them. Operations are started from the form without waiting for a result. Their
 * outcomes arrive as state changes, which a listener in the page turns into toasts, dialogs and
 * closing.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import DataUsageIcon from "@mui/icons-material/DataUsage";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import EventIcon from "@mui/icons-material/Event";
import HistoryIcon from "@mui/icons-material/History";
import UpdateIcon from "@mui/icons-material/Update";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import type { Translations } from "../../../gen/translations_types";
import { AppLocaleX } from "../../../core/localization/locale_extensions";
import {
  localePreferencesProvider,
  translationsProvider,
} from "../../../core/localization/locale_preferences";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { AsyncValue, useListen, useWatch } from "../../../core/provider";
import { CustomAlertDialog } from "../../../core/widget/custom_alert_dialog";
import { CustomTextFormField } from "../../../core/widget/custom_text_form_field";
import { Form, FormState } from "../../../core/widget/form_state";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { SliverErrorBodyPlaceholder } from "../../../core/widget/sliver_placeholders";
import { TextEditingController } from "../../../core/widget/text_editing_controller";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { useClosePage } from "../../../core/widget/use_close_page";
import { CustomToast } from "../../../utils/alerts";
import { ByteFormatter } from "../../../utils/byte_formatter";
import { DateTimeFormatter } from "../../../utils/date_time_formatter";
import { DurationFormatter } from "../../../utils/duration_formatter";
import { isPort, isUrl } from "../../../utils/validators";
import { showConfirmationDialog } from "../../common/confirmation_dialog";
import { NestedAppBar } from "../../common/nested_app_bar";
import { OverflowMenu } from "../../common/overflow_menu";
import { showMenuLabel } from "../../common/toolkit_texts";
import { SettingsInputDialog } from "../../settings/widget/settings_input_dialog";
import { RemoteProfileEntity } from "../model/profile_entity";
import type { SubscriptionInfo } from "../model/subscription_info";
import {
  type ProfileDetailsNotifier,
  profileDetailsNotifierProvider,
} from "../notifier/profile_details_notifier";
import type { OperationState, ProfileDetailsState } from "../notifier/profile_details_state";

/**
 * Milliseconds in one hour: the profile's interval is divided by this before the dialog shows it.
 */
const hourMs = 3_600_000;

/**
 * These names double as keys of `ProfileDetailsState`: the listener reads `after[operation]`, so
 * each must match a state field that holds an outcome.
 */
type Operation = "save" | "update" | "delete";

/** The form on which a profile is created ("new") or edited, with its save, update and delete. */
export function ProfileDetailsPage({ id }: { id: string }) {
  // The id selects the notifier, so the value, the notifier and the listener below all have to use
  // this same `provider`.
  const provider = profileDetailsNotifierProvider(id);
  const t = useWatch(translationsProvider);
  const state = useWatch(provider);
  const notifier = useWatch(provider.notifier);
  const context = useBuildContext();
  const { closeAfterFrame } = useClosePage();
  // Each outcome is acted on once, also when a later save without a repository call restores it.
  const handled = useRef<Partial<Record<Operation, OperationState>>>({});

  // Looks for outcomes that are new in this state change. Outcomes are compared by identity, not
  // by content, so a second failure with the same error is reported again as long as it is a new
  // object. The callback uses `react`, a const declared further down, and therefore cannot run
  // before this render has passed that declaration.
  useListen(provider, (previous, next) => {
    const before = previous && AsyncValue.valueOrNull(previous);
    const after = AsyncValue.valueOrNull(next);
    // Having a value is not enough: the state itself must be "data", so nothing is reported while
    // the whole profile is loading or has failed.
    if (!after || next.type !== "data") return;
    for (const operation of ["save", "update", "delete"] as const) {
      const outcome = after[operation];
      if (!outcome || outcome.type === "loading" || outcome === before?.[operation]) continue;
      // Catches what the comparison with `before` misses. If save goes from outcome A to loading
      // and back to the same object A, `before.save` is the loading state and differs from A, and
      // only this record keeps the toast from showing twice.
      if (handled.current[operation] === outcome) continue;
      // Recorded before reacting, so that a state change set off by the reaction finds the outcome
      // already handled.
      handled.current[operation] = outcome;
      react(operation, outcome, after);
    }
  });

  // Turns one finished outcome into feedback. Save and delete close the page on success, while
  // update leaves it open; after any failure the page stays, so the user can try again.
  const react = (operation: Operation, outcome: OperationState, value: ProfileDetailsState) => {
    if (!context.mounted) return;
    // From here on `undefined` means success, so an error outcome has to carry a value other than
    // `undefined`.
    const failure = outcome.type === "error" ? outcome.error : undefined;
    switch (operation) {
      case "save":
        if (failure === undefined) {
          CustomToast.success(t.profile.save.successMsg).show(context);
          closeAfterFrame();
        } else {
          // The same save button serves new and existing profiles; `isEditing` decides whether the
          // failure is worded as a failed save or a failed add.
          const action = value.isEditing ? t.profile.save.failureMsg : t.profile.add.failureMsg;
          void CustomAlertDialog.fromErr(ErrorPresenter.presentError(t, failure, action)).show(context);
        }
        return;
      case "update":
        if (failure === undefined) CustomToast.success(t.profile.update.successMsg).show(context);
        else void CustomAlertDialog.fromErr(ErrorPresenter.errorToPair(t, failure)).show(context);
        return;
      case "delete":
        if (failure === undefined) {
          CustomToast.success(t.profile.delete.successMsg).show(context);
          closeAfterFrame();
        } else {
          CustomToast.error(ErrorPresenter.presentShortError(t, failure)).show(context);
        }
        return;
    }
  };

  // The switch comes after all the hooks, which React requires to run in the same order on every
  // render. `ProfileForm` is mounted only in the data state, so its form state and text
  // controllers are lost when the state leaves "data", whereas `handled` lives in the page and
  // survives.
  switch (state.type) {
    case "loading":
      return <Box sx={{ height: "100%", bgcolor: "background.default" }} />;
    case "error":
      return (
        <ScrollingPage>
          <NestedAppBar title={t.profile.detailsPageTitle} />
          <SliverErrorBodyPlaceholder
            message={ErrorPresenter.presentShortError(t, state.error)}
            icon={<ErrorOutlineIcon color="error" fontSize="large" />}
          />
        </ScrollingPage>
      );
    case "data":
      return <ProfileForm t={t} value={state.value} notifier={notifier} />;
  }
}

/**
 * Draws the fields and buttons for a loaded profile. It keeps no copy of the profile: every change
 * goes to the notifier and returns through `value`.
 */
function ProfileForm({
  t,
  value,
  notifier,
}: {
  t: Translations;
  value: ProfileDetailsState;
  notifier: ProfileDetailsNotifier;
}) {
  const locale = useWatch(localePreferencesProvider);
  const context = useBuildContext();
  const { close } = useClosePage();
  // The initializer function makes one `FormState` for the life of the component; creating it
  // directly in the body would give a new one on each render.
  const [form] = useState(() => new FormState());
  const profile = value.profile;
  // Undefined for any profile that is not remote. The URL field, interval, subscription figures
  // and update menu item all depend on it.
  const remote = profile instanceof RemoteProfileEntity ? profile : undefined;
  const name = useSyncedText(profile.name);
  // Called for every kind of profile, with an empty text where there is no URL, because a hook may
  // not be called conditionally.
  const url = useSyncedText(remote?.url ?? "");
  // One running operation blocks the whole form, so a second one can't be started from it
  // meanwhile.
  const busy = [value.save, value.update, value.delete].some((s) => s?.type === "loading");
  const showErrors = value.showErrorMessages;

  // From the first save on, the fields show their messages, and check again on every change.
  useEffect(() => {
    // Runs as an effect, once the render that turned `showErrors` on has been committed.
    if (showErrors) form.validate();
  }, [showErrors, form]);
  const changed = () => {
    if (showErrors) form.validate();
  };

  // Asks for the update interval in hours. Three results must be kept apart: a number sets the
  // interval, `null` disables it, and `undefined` changes nothing.
  const editInterval = async () => {
    const interval = remote?.options?.updateInterval;
    // The profile holds milliseconds but the dialog works in whole hours, rounded down: 5,400,000
    // ms, an hour and a half, is offered as 1. Without an interval the dialog starts empty.
    const hours = await new SettingsInputDialog<number | undefined>({
      title: t.profile.detailsForm.updateIntervalDialogTitle,
      initialValue: interval === undefined ? undefined : Math.floor(interval / hourMs),
      validator: isPort,
      // The same check as the validator, so text that fails it becomes `undefined` and leaves the
      // interval alone.
      mapTo: (text) => (isPort(text) ? Number(text) : undefined),
      optionalAction: {
        label: t.general.state.disable,
        action: () => notifier.setField({ updateInterval: null }),
      },
      digitsOnly: true,
      valueIsText: false,
    }).show(context);
    // What is passed on is the number of hours as typed, not milliseconds.
    if (hours !== undefined) notifier.setField({ updateInterval: hours });
  };

  const confirmDelete = async () => {
    const confirmed = await showConfirmationDialog(context, {
      title: t.profile.delete.buttonTxt,
      message: t.profile.delete.confirmationMsg,
      icon: DeleteForeverIcon,
    });
    // Not awaited: success or failure reaches the user through the page's listener, which also
    // closes the page.
    if (confirmed) void notifier.delete();
  };

  // A profile that is still being created has no menu, as there is nothing stored to update or
  // delete; updating is offered for remote profiles only.
  const menu = value.isEditing ? (
    <OverflowMenu
      label={showMenuLabel(locale)}
      items={[
        ...(remote
          ? [{ label: t.profile.update.buttonTxt, onSelect: () => void notifier.updateProfile() }]
          : []),
        { label: t.profile.delete.buttonTxt, onSelect: () => void confirmDelete() },
      ]}
    />
  ) : undefined;

  // While busy, `inert` takes the content out of reach of keyboard focus as well as the pointer.
  // The overlay is a sibling of that box, not a child, and is positioned against the outer
  // relative box. The button row grows to fill spare height, which keeps the buttons at the bottom
  // of a short page.
  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <Box inert={busy} sx={{ height: "100%" }}>
        <ScrollingPage>
          <NestedAppBar title={t.profile.detailsPageTitle} actions={menu ? [menu] : []} />
          <Box sx={{ flex: "none" }}>
            <Form state={form}>
              <Box sx={{ px: 2, pt: 1, display: "flex", flexDirection: "column", gap: 1 }}>
                <CustomTextFormField
                  name="name"
                  controller={name}
                  label={t.profile.detailsForm.nameLabel}
                  hint={t.profile.detailsForm.nameHint}
                  validator={(text) => (text === "" ? t.profile.detailsForm.emptyNameMsg : null)}
                  onChanged={(text) => {
                    // Sent on every change, even when the validator rejects the text: validation
                    // here only decides which message the field shows.
                    notifier.setField({ name: text });
                    changed();
                  }}
                />
                {remote && (
                  <CustomTextFormField
                    name="url"
                    controller={url}
                    label={t.profile.detailsForm.urlLabel}
                    hint={t.profile.detailsForm.urlHint}
                    autocorrect={false}
                    validator={(text) => (isUrl(text) ? null : t.profile.detailsForm.invalidUrlMsg)}
                    onChanged={(text) => {
                      notifier.setField({ url: text });
                      changed();
                    }}
                  />
                )}
              </Box>
            </Form>
            {remote && (
              <ListItemButton onClick={() => void editInterval()}>
                <ListItemIcon>
                  <UpdateIcon />
                </ListItemIcon>
                <ListItemText
                  primary={t.profile.detailsForm.updateInterval}
                  secondary={
                    remote.options
                      ? DurationFormatter.approximate(remote.options.updateInterval)
                      : t.general.toggle.disabled
                  }
                />
              </ListItemButton>
            )}
            {value.isEditing && (
              <ListItem dense component="div">
                <ListItemIcon>
                  <HistoryIcon />
                </ListItemIcon>
                <ListItemText
                  primary={t.profile.detailsForm.lastUpdate}
                  secondary={DateTimeFormatter.format(profile.lastUpdate, locale.languageTag)}
                />
              </ListItem>
            )}
            {remote?.subInfo && (
              <SubscriptionFigures t={t} info={remote.subInfo} languageTag={locale.languageTag} />
            )}
          </Box>
          <Box
            sx={{
              flex: "1 0 auto",
              display: "flex",
              alignItems: "flex-end",
              justifyContent: "flex-end",
              gap: "12px",
              p: 2,
            }}
          >
            <Button variant="outlined" onClick={close}>
              {AppLocaleX.toolkitLabels(locale).cancel}
            </Button>
            <Button variant="contained" onClick={() => void notifier.save()}>
              {t.profile.save.buttonText}
            </Button>
          </Box>
        </ScrollingPage>
      </Box>
      {busy && <BlockingOverlay />}
    </Box>
  );
}

/**
 * The field's text, which follows the form's profile when that changes from outside the field
 * (a refetch puts the stored values back), so that the field shows what a save would store.
 */
function useSyncedText(text: string): TextEditingController {
  // The argument matters only on the first render; later texts reach the controller through the
  // effect below.
  const [controller] = useState(() => new TextEditingController(text));
  // Runs only when `text` differs from the last render. If the user has typed "Home 2" and a
  // refetch brings back "Home", the prop changes and the field is reset to "Home".
  useEffect(() => {
    controller.text = text;
  }, [controller, text]);
  return controller;
}

/**
 * Shows upload, download and total on one line and the expiry date beneath. The icons carry
 * translated titles, since no other text says what each number means.
 */
function SubscriptionFigures({
  t,
  info,
  languageTag,
}: {
  t: Translations;
  info: SubscriptionInfo;
  languageTag: string;
}) {
  // `as const` keeps "inherit" and "middle" as literal types, so the object can be spread into the
  // icons' typed props.
  const icon = { fontSize: "inherit", sx: { verticalAlign: "middle", mx: 0.5 } } as const;
  const figures: [ReactNode, string][] = [
    [
      <ArrowUpwardIcon key="upload" {...icon} titleAccess={t.profile.subscription.upload} />,
      ByteFormatter.size(info.upload),
    ],
    [
      <ArrowDownwardIcon key="download" {...icon} titleAccess={t.profile.subscription.download} />,
      ByteFormatter.size(info.download),
    ],
    [
      <DataUsageIcon key="total" {...icon} titleAccess={t.profile.subscription.total} />,
      ByteFormatter.size(info.total),
    ],
  ];
  // `pre-wrap` preserves the run of spaces between figures, which HTML would otherwise collapse
  // into one. Each `bdi` isolates its value, so that in a right-to-left language the number and
  // its unit are not reordered with their surroundings.
  return (
    <Box sx={{ px: 2, py: 1 }} data-testid="subscription-figures">
      <Typography variant="caption" component="p" sx={{ whiteSpace: "pre-wrap" }}>
        {figures.map(([figureIcon, size], i) => (
          <Fragment key={String(i)}>
            {i > 0 && "     "}
            {figureIcon}
            <bdi>{size}</bdi>
          </Fragment>
        ))}
      </Typography>
      <Typography variant="caption" component="p">
        <EventIcon {...icon} titleAccess={t.profile.subscription.expireDate} />
        <bdi>{DateTimeFormatter.format(info.expire, languageTag)}</bdi>
      </Typography>
    </Box>
  );
}

/** Covers the page while an operation runs: it takes every touch and shows the progress. */
function BlockingOverlay() {
  // Stopping propagation keeps presses on the overlay from reaching handlers on the elements
  // around it; the content beneath is covered because the overlay fills the outer box.
  return (
    <Box
      data-testid="blocking-overlay"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      sx={{
        position: "absolute",
        inset: 0,
        // One below the modal layer, 1299 with Material UI's default of 1300, so a dialog at that
        // layer still appears above the overlay.
        zIndex: (theme) => theme.zIndex.modal - 1,
        bgcolor: "rgba(0, 0, 0, 0.54)",
        display: "flex",
        alignItems: "center",
      }}
    >
      <LinearProgress sx={{ width: "100%" }} />
    </Box>
  );
}
