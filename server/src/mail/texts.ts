// The text of the new-password mail in the member's language (Portuguese when unknown).

const texts = {
  pt: {
    subject: 'Sua nova senha do Tavimo',
    body: (nome: string, senha: string) =>
      `Olá, ${nome}.\n\nSua nova senha é: ${senha}\n\nEla vale por 24 horas e substitui a anterior no primeiro acesso com ela. ` +
      'Se você não pediu uma nova senha, ignore esta mensagem: sua senha atual continua valendo.\n',
  },
  en: {
    subject: 'Your new Tavimo password',
    body: (nome: string, senha: string) =>
      `Hello, ${nome}.\n\nYour new password is: ${senha}\n\nIt is valid for 24 hours and replaces the old one the first time you sign in with it. ` +
      'If you did not ask for a new password, ignore this message: your current password still works.\n',
  },
  es: {
    subject: 'Su nueva contraseña de Tavimo',
    body: (nome: string, senha: string) =>
      `Hola, ${nome}.\n\nSu nueva contraseña es: ${senha}\n\nEs válida por 24 horas y sustituye a la anterior la primera vez que acceda con ella. ` +
      'Si usted no pidió una nueva contraseña, ignore este mensaje: su contraseña actual sigue siendo válida.\n',
  },
}

export function newPasswordMail(idioma: string | null | undefined, nome: string, senha: string) {
  const lang = (idioma ?? '').slice(0, 2).toLowerCase()
  const t = lang === 'en' || lang === 'es' ? texts[lang] : texts.pt
  return { subject: t.subject, text: t.body(nome, senha) }
}
