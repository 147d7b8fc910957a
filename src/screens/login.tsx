// Where a user signs in with e-mail and password; success replaces it by the site list.
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { UserModel } from '../model/user_model';
import { ApiServices } from '../services/api_services';
import { useSessionEnded } from '../state/session_end';
import { strings } from '../strings';
import { deskContentWidth, primaryColor } from '../theme';
import { AutofillGroup } from '../widgets/autofill';
import { containerButton } from '../widgets/container_button';
import { Form, useFormKey, useTextHolder } from '../widgets/form';
import { inputField } from '../widgets/input_field';
import { snackbarNoInternet } from '../widgets/no_internet_snackbar';
import { useScreenContext } from '../widgets/screen_context';

const logo = require('../../assets/pictures/logo.png');

const emailCheck = (text: string | undefined) => (text ? undefined : strings.login.emailMissing);
const passwordCheck = (text: string | undefined) => (text ? undefined : strings.login.passwordMissing);

/** One run at a time: a start while one runs does nothing. */
function singleFlight(): (work: () => Promise<void>) => Promise<void> {
  let running = false;
  return async (work) => {
    if (running) return;
    running = true;
    try {
      await work();
    } finally {
      running = false;
    }
  };
}

// Taps on "Accedi" while its login runs do nothing (the button still reacts to them, as it does).
const oneLogin = singleFlight();

export function Login() {
  const context = useScreenContext();
  const { height } = useWindowDimensions();
  const formKey = useFormKey();
  const email = useTextHolder();
  const password = useTextHolder();
  const [busy, setBusy] = useState(false);
  const sessionEnded = useSessionEnded();

  const loginFunc = () => oneLogin(login);

  const login = async () => {
    setBusy(true);
    try {
      if (!(await UserModel.checkInternetConnection())) {
        snackbarNoInternet(strings.login.offline, { context });
        return;
      }
      if (!formKey.validate()) return;
      // Sent exactly as typed: blanks are part of a password.
      const outcome = await ApiServices.signIn(email.text, password.text);
      if (outcome === 'signedIn') {
        // Leaving the form behind is what lets the platform's autofill offer to save the credentials.
        context.navigation.replace('AllUsersScreen');
      } else {
        const text = outcome === 'refused' ? strings.notices.credentialsRefused : strings.login.failed;
        snackbarNoInternet(text, { context });
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.logoBlock, { height: height / 2 }]}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velastro" />
      </View>
      <View style={[styles.panel, { width: Math.min(context.width, deskContentWidth) * 0.8 }]}>
        <Text style={styles.heading}>{strings.login.heading}</Text>
        {/* Until the next sign-in: why a user who never signed out is asked to sign in. */}
        {sessionEnded && (
          <Text style={styles.sessionEnded} accessibilityRole="alert" testID="session-ended">
            {strings.login.sessionEnded}
          </Text>
        )}
        <Form formKey={formKey}>
          <AutofillGroup>
            {inputField(['username'], context, email, strings.login.emailHint, emailCheck, false, {
              label: 'Email',
            })}
            {inputField(['password'], context, password, strings.login.passwordHint, passwordCheck, true, {
              label: 'Password',
              onSubmit: () => void loginFunc(),
            })}
          </AutofillGroup>
        </Form>
        {containerButton(context, () => void loginFunc(), strings.login.signIn, {
          loading: busy,
          testID: 'login-button',
        })}
        {/* A gloved finger's 48 high around the small link text, which stays drawn as it is. */}
        <Pressable
          style={styles.linkTarget}
          onPress={() => void ApiServices.resetPassword((text) => snackbarNoInternet(text, { context }))}
          accessibilityRole="link"
          testID="reset-password"
        >
          <Text style={styles.link}>{strings.login.resetPassword}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: primaryColor },
  content: { alignItems: 'center', paddingBottom: 32 },
  logoBlock: {
    alignSelf: 'stretch',
    backgroundColor: primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '80%', height: '80%' },
  panel: { backgroundColor: 'white', alignItems: 'center', paddingVertical: 24, gap: 12, borderRadius: 8 },
  heading: { color: '#076D32', fontSize: 18 },
  sessionEnded: { color: '#B00020', fontSize: 14, textAlign: 'center', paddingHorizontal: 16 },
  linkTarget: { minWidth: 48, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  link: { color: 'blue', fontSize: 12 },
});
