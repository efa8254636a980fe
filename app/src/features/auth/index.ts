export { LoginPage } from './LoginPage.tsx';
export { RegisterPage } from './RegisterPage.tsx';
export { WelcomePage } from './WelcomePage.tsx';
export { AgreementLine } from './AgreementLine.tsx';
export { RegisterStepBar } from './RegisterStepBar.tsx';
export { LoginHero } from './LoginHero.tsx';
export * from './rules.ts';
