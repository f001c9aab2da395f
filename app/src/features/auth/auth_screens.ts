/** The signed-out screens, loaded as one piece apart from start-up (see app_screens.tsx). */
export { ForgotPasswordScreen } from './forgot_password_screen';
export { ResetPasswordScreen } from './reset_password_screen';
export { SignInScreen } from './sign_in_screen';
export { SignUpScreen } from './sign_up_screen';
