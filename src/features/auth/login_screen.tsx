/*
 * Signs a member in with email and password, and leads on to password reset or, where that route
 * is registered, to registration. Submitting checks that both fields are filled and hands them to
 * the auth controller. The outcome is not taken from that call: the screen reads it back from the
 * auth state as an error or a notice. The typed values, the field messages and the busy flag are
 * local, and the component does no navigation of its own after a login.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  type TextInput as RNTextInput,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { authControllerProvider, useAuthState } from './auth_controller';
import { EmailField } from './email_field';
import { FormGroup } from '../../platform/form_group';
import { Picture } from '../../platform/picture';
import { usePendingCourseLink } from '../../shared/course_links/pending_course_link';
import { useRegisteredRoutes } from '../../shared/navigation/registered_routes';
import type { RootStackParamList } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { BrandGradient } from '../../shared/widgets/brand_gradient';
import { BusyButton } from '../../shared/widgets/busy_button';
import { FormField } from '../../shared/widgets/form_field';
import { MessageBox } from '../../shared/widgets/message_box';
import { WhatsappChatButton } from '../app_config/whatsapp_chat_button';

// Drawn at 84 points: the bundler picks the 1×, 2× or 3× file for the screen's density.
const _logo = require('../../../assets/icons/logo.webp');

export function LoginScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const c = useAppColors();
  // Shown once the registration screen is part of the app.
  const openRegistration = useRegisteredRoutes().open('Register');
  const mounted = useMounted();
  // Set outside this component and shown above the fields. An error takes precedence: the notice
  // is drawn only while there is no error text.
  const error = useAuthState((s) => s.error);
  const notice = useAuthState((s) => s.notice);
  // Null means no course link is waiting. Any other value changes only the sentence under the
  // heading, not how the login runs.
  const pendingCourse = usePendingCourseLink();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Disables both fields while a login runs, so the text on screen stays the text that was sent.
  const [submitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  // Lets the keyboard's next key in the email field move the focus on to the password. The ref is
  // null until that field is mounted, hence the optional call.
  const passwordRef = useRef<RNTextInput>(null);

  const submit = async () => {
    const found = {
      email: email === '' ? 'Email is required' : undefined,
      password: password === '' ? 'Password is required' : undefined,
    };
    // Set before the early return, so that new messages appear and those for fields filled since
    // the last try disappear.
    setErrors(found);
    if (found.email || found.password || submitting) return;
    setSubmitting(true);
    try {
      // Spaces around the email are dropped, while the password goes as typed because a space may
      // be part of it.
      await authControllerProvider.get().login(email.trim(), password);
    } finally {
      // Sits in finally so that a rejected login also unlocks the form, and checks mounted because
      // the screen may be gone once the call settles.
      if (mounted.current) setSubmitting(false);
    }
  };

  // With taps set to handled, pressing Log In while the keyboard is open reaches the button at
  // once instead of only closing the keyboard.
  return (
    <KeyboardAvoidingView
      style={[styles.flex, { backgroundColor: c.pageBackground }]}
      behavior="padding"
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <BrandGradient style={styles.header}>
          <Picture
            source={_logo}
            style={styles.logo}
            accessibilityLabel="QIRO logo"
            contentFit="cover"
          />
          <Text style={styles.brandTitle}>QIRO</Text>
          <Text style={styles.brandName}>Orvanta</Text>
          <Text style={styles.tagline}>CPD · MEMBERSHIP · CERTIFICATES</Text>
        </BrandGradient>
        <View style={styles.body}>
          <Text
            variant="headlineSmall"
            style={{ color: c.ink, fontWeight: '700' }}
            accessibilityRole="header"
          >
            Welcome back
          </Text>
          <Text variant="bodyMedium" style={{ color: c.muted, marginBottom: 8 }}>
            {pendingCourse !== null
              ? 'Sign in to open the course you were sent.'
              : 'Sign in to your QIRO account.'}
          </Text>
          {notice && !error ? <MessageBox kind="success" text={notice} /> : null}
          {error ? <MessageBox kind="error" text={error} /> : null}
          <FormGroup>
            <EmailField
              value={email}
              onChangeText={setEmail}
              error={errors.email}
              disabled={submitting}
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <FormField
              ref={passwordRef}
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={hidden}
              autoCapitalize="none"
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void submit()}
              error={errors.password}
              disabled={submitting}
              right={
                <TextInput.Icon
                  icon={hidden ? 'eye-outline' : 'eye-off-outline'}
                  accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
                  onPress={() => setHidden((h) => !h)}
                />
              }
            />
          </FormGroup>
          <Button
            mode="text"
            style={styles.forgot}
            onPress={() => navigation.push('ForgotPassword', { email: email.trim() })}
          >
            Forgot password?
          </Button>
          <BusyButton busy={submitting} onPress={() => void submit()}>
            Log In
          </BusyButton>
          {openRegistration !== undefined ? (
            <Button mode="text" onPress={openRegistration}>
              Don&apos;t have an account? Register
            </Button>
          ) : null}
          <WhatsappChatButton variant="compact" />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The logo's radius of 42 is half its 84 point side, which makes it a circle. The tagline needs
 * overflow hidden for its red background to follow the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: { flexGrow: 1 },
  header: { alignItems: 'center', paddingTop: 56, paddingBottom: 28, gap: 4 },
  logo: { width: 84, height: 84, borderRadius: 42, marginBottom: 8, backgroundColor: '#FFFFFF' },
  brandTitle: { color: '#FFFFFF', fontSize: 28, fontWeight: '800', letterSpacing: 2 },
  brandName: { color: '#FFFFFF', fontSize: 15, opacity: 0.9 },
  tagline: {
    color: '#FFFFFF',
    backgroundColor: accentRed,
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    marginTop: 6,
    overflow: 'hidden',
  },
  body: { padding: 20, gap: 12, width: '100%', maxWidth: 520, alignSelf: 'center' },
  forgot: { alignSelf: 'flex-end' },
});
